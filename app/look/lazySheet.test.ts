import { StyleSheet } from 'react-native';

import { lazySheet } from './lazySheet';

describe('lazySheet', () => {
  afterEach(() => jest.restoreAllMocks());

  it('makes the sheet once, at the first read, and reads what StyleSheet.create makes', () => {
    const create = jest.spyOn(StyleSheet, 'create');
    const raw = { box: { flex: 1 }, title: { fontSize: 17 } };
    const styles = lazySheet(raw);
    expect(create).not.toHaveBeenCalled();
    expect(Object.keys(styles)).toEqual(['box', 'title']);
    expect(create).not.toHaveBeenCalled();

    const made = StyleSheet.create(raw);
    create.mockClear();
    expect(styles.title).toEqual(made.title);
    expect(styles.box).toEqual(made.box);
    expect(StyleSheet.flatten([styles.box, styles.title])).toEqual({ flex: 1, fontSize: 17 });
    expect(create).toHaveBeenCalledTimes(1);
  });
});
