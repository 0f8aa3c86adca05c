import { startTestRegistry } from './registry';

test('the registry starts inside the app test environment and answers over real HTTP', async () => {
  const registry = await startTestRegistry();
  try {
    const brands = await fetch(registry.apiRoot + 'list_goods');
    expect(brands.status).toBe(200);
    expect(await brands.json()).toMatchObject({
      status: 'success',
      data: expect.arrayContaining([{ name: 'Rolex' }]),
    });

    const email = 'first@example.com';
    const body = {
      email,
      password: 'secret!',
      password_confirm: 'secret!',
      country_code: '+39',
      phone: '3330001111',
    };
    const answer = await fetch(registry.apiRoot + 'register_user', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
    expect(await answer.json()).toMatchObject({ status: 'success' });
    expect((await registry.outbox(email))[0].code).toMatch(/^\d{6}$/);
  } finally {
    await registry.close();
  }
});
