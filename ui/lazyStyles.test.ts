/*
 * Checks that lazyStyles delays its single StyleSheet.create call until a style is read.
 */
import { StyleSheet } from 'react-native';
import { lazyStyles } from './lazyStyles';

test('the styles are those StyleSheet.create makes, made once and only when first read', () => {
  const shape = { box: { flex: 1, padding: 4 }, label: { fontSize: 16, color: 'red' } };
  const expected = StyleSheet.create(shape);
  // Spied on only after `expected` is made, so that call does not count towards the one allowed.
  const create = jest.spyOn(StyleSheet, 'create');
  const styles = lazyStyles(shape);
  expect(create).not.toHaveBeenCalled();
  expect({ ...styles }).toEqual(expected);
  expect([styles.box, styles.label]).toEqual([expected.box, expected.label]);
  expect(create).toHaveBeenCalledTimes(1);
  create.mockRestore();
});
