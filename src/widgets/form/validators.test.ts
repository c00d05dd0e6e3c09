/*
 * Pins the exact message each rule gives for sample texts, with null meaning the text passes. A
 * rule stops at its first failing check, so the expected message also shows which check turned the
 * text away, and reordering checks or rewording a message breaks rows here. The closing table ties
 * each input kind to its rule.
 */
import { InputType } from '../../helpers/enum';
import {
  validateEmail,
  validateName,
  validateNumber,
  validatePassword,
  validateOptionalPhoneNumber,
  validatePhoneNumber,
  validatorFor,
} from './validators';

const required = 'The field is required';

describe('validateEmail', () => {
  // The stricter shape wants two to four characters after the last dot, so "travel" with six
  // passes the first shape and gets the second message.
  it.each([
    [undefined, required],
    [null, required],
    ['', required],
    ['plainaddress', 'The field is not a valid email address'],
    ['a b@x.com', 'The field is not a valid email address'],
    ['a@x.co', null],
    ['first.last@mail.example.org', null],
    // E2 has no '+', so plus-addressing passes E1 only.
    ['first+tag@x.com', 'Please enter a valid email address.'],
    // E1 allows a domain without a dot; only the stricter shape rejects it.
    ['user@localhost', 'Please enter a valid email address.'],
    ['user@example.travel', 'Please enter a valid email address.'],
    // E1's `+-/` range lets '/' through; E2 has no '/' and stops it.
    ['a/b@x.com', 'Please enter a valid email address.'],
    // `[\w-\.]` takes '-' and '.' as plain characters.
    ['a-b.c@x.com', null],
  ])('%p → %p', (text, expected) => {
    expect(validateEmail(text)).toBe(expected);
  });
});

describe('validatePassword', () => {
  // Only the length counts and nothing is trimmed, so eight spaces pass.
  it.each([
    ['', required],
    ['1234567', 'Password must be at least 8 characters.'],
    ['12345678', null],
    ['        ', null],
  ])('%p → %p', (text, expected) => {
    expect(validatePassword(text)).toBe(expected);
  });
});

describe('validatePhoneNumber', () => {
  const invalid = 'The field is not a valid phone number';
  // Digits are counted after the other characters are stripped: "+1 (555) 123-45-67" leaves 11,
  // within 7 to 15. A letter fails the text first, so "12345678x" is rejected despite its eight
  // digits.
  it.each([
    ['', required],
    ['+1 (555) 123-45-67', null],
    ['1234567', null],
    ['123456789012345', null],
    ['12345', invalid],
    ['1234567890123456', invalid],
    ['555-123-4567 ext', invalid],
    ['12345678x', invalid],
  ])('%p → %p', (text, expected) => {
    expect(validatePhoneNumber(text)).toBe(expected);
  });
});

describe('validateOptionalPhoneNumber', () => {
  const invalid = 'The field is not a valid phone number';
  // A single space is not empty, so it reaches the phone rule and fails with no digits left.
  it.each([
    ['', null],
    [null, null],
    ['+1 (555) 123-45-67', null],
    ['12345', invalid],
    ['555-123-4567 ext', invalid],
    [' ', invalid],
  ])('%p → %p', (text, expected) => {
    expect(validateOptionalPhoneNumber(text)).toBe(expected);
  });
});

describe('validateNumber', () => {
  const invalid = 'Please enter a valid number.';
  // One sign may lead, but at least one digit must follow it.
  it.each([
    ['', required],
    ['12', null],
    ['-7', null],
    ['12a', invalid],
    ['1.5', invalid],
    ['-', invalid],
  ])('%p → %p', (text, expected) => {
    expect(validateNumber(text)).toBe(expected);
  });
});

describe('validateName', () => {
  const short = 'The field must be at least 3 characters long';
  const capital = 'First letter must be capital & Alphabet only.';
  it.each([
    ['', required],
    ['Jo', short],
    ['john', capital],
    ['1John', capital],
    ['Ann', null],
    ['John 2nd', null],
  ])('%p → %p', (text, expected) => {
    expect(validateName(text)).toBe(expected);
  });
});

it.each([
  [InputType.email, validateEmail],
  [InputType.password, validatePassword],
  [InputType.phoneNumber, validatePhoneNumber],
  [InputType.number, validateNumber],
  [InputType.name, validateName],
])('validatorFor(%s) gives its kind rule', (kind, rule) => {
  // Compares by identity: a wrapper with the same behaviour would fail.
  expect(validatorFor(kind)).toBe(rule);
});
