import { fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';

import * as brandList from '../../api/brandList';
import { choose, pickerEntries } from '../../testing/pickers';
import { itOn } from '../../testing/platforms';
import { type Reply, startTestServer, type TestServer } from '../../testing/scriptedServer';
import { settle, turn } from '../../testing/waits';
import { MakeName } from './MakeName';

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
  process.env.EXPO_PUBLIC_API_SERVER = server.apiRoot;
});
afterAll(() => server.close());
beforeEach(() => server.reset());
afterEach(() => jest.restoreAllMocks());

const answer = (reply: Reply) => server.reply('/list_goods', reply);
const requests = () => server.requests.length;

/** Resolves once the field's brand-list request has given its list and the field has taken it. */
async function listTaken(fetched: jest.SpyInstance<Promise<string[]>>) {
  await settle(() => fetched.mock.results.length === 1);
  await fetched.mock.results[0].value;
  await turn();
}

it('offers the fetched brands once each, in the server order, and reports the choice', async () => {
  answer({
    body: {
      status: 'success',
      data: [{ name: 'Alpha' }, { name: 'Beta' }, { name: 'Alpha' }, { name: 'Gamma' }],
    },
  });
  const fetched = jest.spyOn(brandList, 'fetchBrandList');
  const onValueChange = jest.fn();
  const { rerender } = render(<MakeName onValueChange={onValueChange} />);
  expect(pickerEntries(screen, 'Select a brand')).toEqual(['Select a brand']);

  await listTaken(fetched);
  expect(pickerEntries(screen, 'Select a brand')).toEqual(['Select a brand', 'Alpha', 'Beta', 'Gamma']);

  choose(screen, 'Select a brand', 'Beta');
  expect(onValueChange).toHaveBeenLastCalledWith('Beta');

  rerender(<MakeName makeName="Beta" onValueChange={onValueChange} />);
  choose(screen, 'Beta', 'Select a brand');
  expect(onValueChange).toHaveBeenLastCalledWith(null);

  onValueChange.mockClear();
  fireEvent.press(screen.getByLabelText('Clear'));
  expect(onValueChange).toHaveBeenCalledWith(null);
  expect(requests()).toBe(1);
});

itOn('android').each<[string, Reply]>([
  ['refuses', { body: { status: 'fail', message: 'nope', data: [{ name: 'Alpha' }] } }],
  ['answers something that is not JSON', { body: '<html></html>', contentType: 'text/html' }],
  ['drops the connection', { drop: true }],
  ['sends an empty list', { body: { status: 'success', data: [] } }],
])('when the server %s, the picker offers the placeholder alone and says nothing', async (_case, failure) => {
  answer(failure);
  const fetched = jest.spyOn(brandList, 'fetchBrandList');
  render(<MakeName />);
  await listTaken(fetched);
  fireEvent.press(screen.getByRole('button', { name: 'Select a brand' }));
  await screen.findByRole('menuitem', { name: 'Select a brand' });
  expect(screen.getAllByRole('menuitem').map((e) => e.props.accessibilityLabel)).toEqual(['Select a brand']);
  // Nothing in the dialog but the entries (the backdrop closes it), and no second request.
  expect(screen.getAllByRole('button').map((e) => e.props.accessibilityLabel)).toEqual([
    'Select a brand',
    'Close',
  ]);
  expect(screen.queryByLabelText('Clear')).toBeNull();
  expect(requests()).toBe(1);
});

it('drops an answer that comes after the field has gone', async () => {
  const release = server.hold('/list_goods', { body: { status: 'success', data: [{ name: 'Alpha' }] } });
  const fetched = jest.spyOn(brandList, 'fetchBrandList');
  const errors = jest.spyOn(console, 'error').mockImplementation(() => {});
  const { unmount } = render(<MakeName />);
  await settle(() => requests() === 1);
  unmount();
  release();
  // The request was called off with the field: it gives no list, and nothing is set on a gone field.
  await expect(fetched.mock.results[0].value).resolves.toEqual([]);
  await turn();
  expect(errors).not.toHaveBeenCalled();
});
