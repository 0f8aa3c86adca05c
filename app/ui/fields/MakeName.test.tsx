import { fireEvent, render, screen } from '@testing-library/react-native';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import React from 'react';

import * as brandList from '../../api/brandList';
import { choose, pickerEntries } from '../../testing/pickers';
import { itOn } from '../../testing/platforms';
import { settle, turn } from '../../testing/waits';
import { MakeName } from './MakeName';

let server: http.Server;
let requests: number;
let answer: (res: http.ServerResponse) => void;

beforeAll(async () => {
  server = http.createServer((_req, res) => {
    requests += 1;
    answer(res);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  process.env.EXPO_PUBLIC_API_SERVER = `http://127.0.0.1:${port}/morvane/public/api/`;
});

afterAll(
  () =>
    new Promise<void>((resolve) => {
      // The client keeps its connection open for the next request; the test run needs no next one.
      server.closeAllConnections();
      server.close(() => resolve());
    }),
);

beforeEach(() => {
  requests = 0;
});
afterEach(() => jest.restoreAllMocks());

const sendJson = (body: unknown) => (res: http.ServerResponse) => {
  res.writeHead(200, { 'Content-Type': 'application/json' });
  res.end(JSON.stringify(body));
};

/** Resolves once the field's brand-list request has given its list and the field has taken it. */
async function listTaken(fetched: jest.SpyInstance<Promise<string[]>>) {
  await settle(() => fetched.mock.results.length === 1);
  await fetched.mock.results[0].value;
  await turn();
}

it('offers the fetched brands once each, in the server order, and reports the choice', async () => {
  answer = sendJson({
    status: 'success',
    data: [{ name: 'Alpha' }, { name: 'Beta' }, { name: 'Alpha' }, { name: 'Gamma' }],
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
  expect(requests).toBe(1);
});

itOn('android').each([
  ['refuses', sendJson({ status: 'fail', message: 'nope', data: [{ name: 'Alpha' }] })],
  ['answers something that is not JSON', (res: http.ServerResponse) => res.end('<html></html>')],
  ['drops the connection', (res: http.ServerResponse) => res.destroy()],
  ['sends an empty list', sendJson({ status: 'success', data: [] })],
])('when the server %s, the picker offers the placeholder alone and says nothing', async (_case, failure) => {
  answer = failure;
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
  expect(requests).toBe(1);
});

it('drops an answer that comes after the field has gone', async () => {
  let release: () => void = () => {};
  answer = (res) => {
    release = () => sendJson({ status: 'success', data: [{ name: 'Alpha' }] })(res);
  };
  const fetched = jest.spyOn(brandList, 'fetchBrandList');
  const errors = jest.spyOn(console, 'error').mockImplementation(() => {});
  const { unmount } = render(<MakeName />);
  await settle(() => requests === 1);
  unmount();
  release();
  // The request was called off with the field: it gives no list, and nothing is set on a gone field.
  await expect(fetched.mock.results[0].value).resolves.toEqual([]);
  await turn();
  expect(errors).not.toHaveBeenCalled();
});
