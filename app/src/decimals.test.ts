/*
 * Table-driven checks of how texts are read as whole numbers and how doubles and money amounts
 * print. Each row pairs an input with its exact expected result, and a rejected text must come
 * back as null.
 */
import { describe, expect, it } from 'vitest';
import { doubletext, formatmoney, readwhole } from './decimals';

describe('readwhole', () => {
  it.each([
    ['-40', -40],
    ['+7', 7],
    [' 12 ', 12],
    ['0', 0],
    ['007', 7],
    ['9007199254740991', 9007199254740991],
    ['-9007199254740991', -9007199254740991],
    ['12.5', null],
    ['12.0', null],
    ['', null],
    [' ', null],
    ['1e3', null],
    ['0x10', null],
    ['1 2', null],
    ['--1', null],
    ['abc', null],
    // Beyond what a number holds exactly: a rounded amount would be a wrong one.
    ['9007199254740992', null],
    ['-9007199254740993', null],
    ['99999999999999999999', null],
  ])('%j gives %s', (text, n) => {
    expect(readwhole(text)).toBe(n);
  });
});

describe('doubletext and formatmoney', () => {
  // String(-0) gives "0", so negative zero needs its own row. At 1e21 String() switches to
  // exponent form, where adding ".0" would spoil the number.
  it.each([
    [1, '1.0'],
    [0, '0.0'],
    [-0, '-0.0'],
    [0.3, '0.3'],
    [2 + 14 / 30, '2.466666666666667'],
    [-1.5, '-1.5'],
    [1e21, '1e+21'],
  ])('doubletext(%s) is %s', (x, text) => {
    expect(doubletext(x)).toBe(text);
  });

  it.each([
    [4000, '4,000.00'],
    [1234.5, '1,234.50'],
    [0, '0.00'],
    [-1500, '-1,500.00'],
    [1234567.891, '1,234,567.89'],
  ])('formatmoney(%s) is %s', (x, text) => {
    expect(formatmoney(x)).toBe(text);
  });
});
