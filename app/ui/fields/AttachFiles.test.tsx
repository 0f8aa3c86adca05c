import { fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';

import { AttachFiles } from './AttachFiles';

test.each([
  [[], 'Files attached', true],
  [[{ uri: 'file:///a.jpg' }], 'Files attached', true],
  [null, 'Attach all required files', false],
  [undefined, 'Attach all required files', false],
])('with files %p shows %p (clear mark: %p)', (files, text, clear) => {
  render(<AttachFiles files={files} />);
  expect(screen.getByText(text)).toBeTruthy();
  expect(screen.queryByLabelText('Clear') !== null).toBe(clear);
});

it('calls attachFiles on a tap on the entry line and onClear on the clear mark', () => {
  const attachFiles = jest.fn();
  const onClear = jest.fn();
  render(<AttachFiles files={[]} attachFiles={attachFiles} onClear={onClear} />);
  fireEvent.press(screen.getByText('Files attached'));
  expect(attachFiles).toHaveBeenCalledTimes(1);
  expect(onClear).not.toHaveBeenCalled();
  fireEvent.press(screen.getByLabelText('Clear'));
  expect(onClear).toHaveBeenCalledTimes(1);
});
