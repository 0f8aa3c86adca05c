import { render, screen } from '@testing-library/react-native';
import React from 'react';

import { itOn } from '../../testing/platforms';
import { AppLogo } from './AppLogo';

describe('AppLogo', () => {
  itOn('ios')('is 170 × 40 on iOS', () => {
    render(<AppLogo />);
    expect(screen.getByRole('link')).toHaveStyle({ width: 170, height: 40 });
  });

  itOn('android')('is 150 × 35 on Android', () => {
    render(<AppLogo />);
    expect(screen.getByRole('link')).toHaveStyle({ width: 150, height: 35 });
  });
});
