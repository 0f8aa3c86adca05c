// The tabs not shown yet are built behind the first one once it is up, so that a first press shows
// a tab as fast as a later one; what a tab fetches when first shown still waits for that showing.
import { existingUser, expect, openLoggedIn, openTab, origin, test } from './support';

test('signed in, the profile tab is built behind the check tab, and fetches my watches only when first shown', async ({
  page,
  secrets,
}) => {
  const p = await existingUser();
  secrets.push(p.password, p.token);
  await openLoggedIn(page, p);
  await openTab(page, 'Check');
  await expect(page).toHaveURL(`${origin()}/`);

  const lists: string[] = [];
  page.on('request', (r) => {
    if (new URL(r.url()).pathname.endsWith('/list_report')) lists.push(r.url());
  });
  await page.reload();
  await expect(page.getByRole('button', { name: 'Search', exact: true })).toBeVisible();
  // Built: the account menu is in the page, out of sight behind the check tab.
  const menu = page.getByRole('button', { name: 'Edit password', includeHidden: true });
  await expect(menu).toBeAttached();
  await expect(page.getByRole('button', { name: 'Edit password' })).toHaveCount(0);
  expect(lists).toEqual([]);

  await openTab(page, 'Profile');
  await expect(page.getByRole('button', { name: 'Edit password' })).toBeVisible();
  await expect.poll(() => lists.length).toBe(1);
  await openTab(page, 'Check');
  await openTab(page, 'Profile');
  await expect(page.getByRole('button', { name: 'Edit password' })).toBeVisible();
  expect(lists.length).toBe(1);
});
