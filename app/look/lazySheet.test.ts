/*
 * Checks that both helpers put off their work until first use and then do it once: a spy on
 * StyleSheet.create counts compilations, a mock loader counts loads.
 */
import { render, screen } from '@testing-library/react-native';
import { createElement } from 'react';
import { StyleSheet, Text } from 'react-native';

import { lazySheet, loadedWhenDrawn } from './lazySheet';

describe('lazySheet', () => {
  // Puts the real StyleSheet.create back, so a spy does not outlive its test.
  afterEach(() => jest.restoreAllMocks());

  it('makes the sheet once, at the first read, and reads what StyleSheet.create makes', () => {
    const create = jest.spyOn(StyleSheet, 'create');
    const raw = { box: { flex: 1 }, title: { fontSize: 17 } };
    const styles = lazySheet(raw);
    expect(create).not.toHaveBeenCalled();
    // Listing the keys runs no getter, so the names are known while nothing is compiled yet.
    expect(Object.keys(styles)).toEqual(['box', 'title']);
    expect(create).not.toHaveBeenCalled();

    // The expected sheet goes through the same spy, so its call is cleared; the count of 1 below
    // then belongs to the lazy sheet's four reads alone.
    const made = StyleSheet.create(raw);
    create.mockClear();
    expect(styles.title).toEqual(made.title);
    expect(styles.box).toEqual(made.box);
    expect(StyleSheet.flatten([styles.box, styles.title])).toEqual({ flex: 1, fontSize: 17 });
    expect(create).toHaveBeenCalledTimes(1);
  });
});

describe('loadedWhenDrawn', () => {
  it('loads the view at its first drawing, once, and draws it with the props given', () => {
    const Label = (props: { label: string }) => createElement(Text, null, props.label);
    const load = jest.fn(() => Label);
    const View = loadedWhenDrawn(load);
    expect(load).not.toHaveBeenCalled();

    const { rerender } = render(createElement(View, { label: 'first' }));
    expect(screen.getByText('first')).toBeTruthy();
    rerender(createElement(View, { label: 'second' }));
    render(createElement(View, { label: 'another' }));
    expect(screen.getByText('another')).toBeTruthy();
    // Two mounts and a rerender share the one view kept in the closure of loadedWhenDrawn.
    expect(load).toHaveBeenCalledTimes(1);
  });
});
