import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import React from 'react';
import { Platform } from 'react-native';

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

afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

beforeEach(() => {
  requests = 0;
  // The list dialog shows every entry as a row, which makes the offered list easy to read.
  jest.replaceProperty(Platform, 'OS', 'android');
});

const sendJson = (body: unknown) => (res: http.ServerResponse) => {
  res.writeHead(200, { 'Content-Type': 'application/json' });
  res.end(JSON.stringify(body));
};

const offered = () => {
  fireEvent.press(screen.getByRole('button', { name: 'Select a brand' }));
  const labels = screen.getAllByRole('menuitem').map((e) => e.props.accessibilityLabel);
  fireEvent.press(screen.getByRole('button', { name: 'Close' }));
  return labels;
};

it('offers the fetched brands once each, in the server order, and reports the choice', async () => {
  answer = sendJson({
    status: 'success',
    data: [{ name: 'Alpha' }, { name: 'Beta' }, { name: 'Alpha' }, { name: 'Gamma' }],
  });
  const onValueChange = jest.fn();
  const { rerender } = render(<MakeName onValueChange={onValueChange} />);
  expect(offered()).toEqual(['Select a brand']);

  await waitFor(() => expect(offered()).toEqual(['Select a brand', 'Alpha', 'Beta', 'Gamma']));

  fireEvent.press(screen.getByRole('button', { name: 'Select a brand' }));
  fireEvent.press(screen.getByRole('menuitem', { name: 'Beta' }));
  expect(onValueChange).toHaveBeenLastCalledWith('Beta');

  rerender(<MakeName makeName="Beta" onValueChange={onValueChange} />);
  fireEvent.press(screen.getByRole('button', { name: 'Beta' }));
  fireEvent.press(screen.getByRole('menuitem', { name: 'Select a brand' }));
  expect(onValueChange).toHaveBeenLastCalledWith(null);

  onValueChange.mockClear();
  fireEvent.press(screen.getByLabelText('Clear'));
  expect(onValueChange).toHaveBeenCalledWith(null);
  expect(requests).toBe(1);
});

it.each([
  ['refuses', sendJson({ status: 'fail', message: 'nope', data: [{ name: 'Alpha' }] })],
  ['answers something that is not JSON', (res: http.ServerResponse) => res.end('<html></html>')],
  ['drops the connection', (res: http.ServerResponse) => res.destroy()],
])('when the server %s, the picker says so in a row that asks again', async (_case, failure) => {
  answer = failure;
  render(<MakeName />);
  await waitFor(() => expect(requests).toBe(1));
  fireEvent.press(screen.getByRole('button', { name: 'Select a brand' }));
  const retry = await screen.findByRole('button', {
    name: 'The brands could not be loaded. Tap to try again.',
  });
  expect(screen.getAllByRole('menuitem').map((e) => e.props.accessibilityLabel)).toEqual(['Select a brand']);
  expect(screen.queryByLabelText('Clear')).toBeNull();

  answer = sendJson({ status: 'success', data: [{ name: 'Alpha' }, { name: 'Beta' }] });
  fireEvent.press(retry);
  await screen.findByRole('menuitem', { name: 'Beta' });
  expect(requests).toBe(2);
  expect(screen.queryByRole('button', { name: /could not be loaded/ })).toBeNull();
});

it('an empty list that did come is no failure: no row asks again', async () => {
  answer = sendJson({ status: 'success', data: [] });
  render(<MakeName />);
  await waitFor(() => expect(requests).toBe(1));
  await new Promise((resolve) => setTimeout(resolve, 50));
  expect(offered()).toEqual(['Select a brand']);
  expect(screen.queryByRole('button', { name: /could not be loaded/ })).toBeNull();
});

it('drops an answer that comes after the field has gone', async () => {
  let release: () => void = () => {};
  answer = (res) => {
    release = () => sendJson({ status: 'success', data: [{ name: 'Alpha' }] })(res);
  };
  const errors = jest.spyOn(console, 'error').mockImplementation(() => {});
  try {
    const { unmount } = render(<MakeName />);
    await waitFor(() => expect(requests).toBe(1));
    unmount();
    release();
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(errors).not.toHaveBeenCalled();
  } finally {
    errors.mockRestore();
  }
});
