import { InputType } from '../../helpers/enum';

/** A field rule: the message to show, or null when the text is valid. */
export type Validator = (text: string | undefined | null) => string | null;

// Kept exactly as the product's rules have always read, quirks included: in E1 `+-/` is a range
// (+ , - . /), and `\_` is just "_". Without the `u` flag JS reads `[\w-\.]` in E2 as word characters,
// '-' and '.', the same as the common syntax.
const emailShape = /^[a-zA-Z0-9.a-zA-Z0-9.!#$%&'*+-/=?^_`{|}~]+@[a-zA-Z0-9\-\_]+(\.[a-zA-Z]+)*$/;
const strictEmailShape = /^[\w-\.]+@([\w-]+\.)+[\w-]{2,4}$/;
const phoneDigits = /^\d{7,15}$/;
const anyLetter = /[A-Za-z]/;
const nonDigit = /[^\d]/g;
const capitalFirst = /^[A-Z][a-z]*$/;
const wholeInteger = /^\s*[+-]?\d+\s*$/;

const requiredMessage = 'The field is required';

/** Runs the checks in order after the required check; the first failing one gives the message. */
function chain(...checks: [test: (text: string) => boolean, message: string][]): Validator {
  return (text) => {
    if (text == null || text === '') return requiredMessage;
    for (const [test, message] of checks) {
      if (!test(text)) return message;
    }
    return null;
  };
}

export const validateEmail = chain(
  [(t) => emailShape.test(t), 'The field is not a valid email address'],
  [(t) => strictEmailShape.test(t), 'Please enter a valid email address.'],
);

export const validatePassword = chain([(t) => t.length >= 8, 'Password must be at least 8 characters.']);

export const validatePhoneNumber = chain([
  (t) => !anyLetter.test(t) && phoneDigits.test(t.replace(nonDigit, '')),
  'The field is not a valid phone number',
]);

/**
 * The profile's phone number: none at all is fine, since nobody but its owner sees it; one given is
 * held to the phone number's rules.
 */
export const validateOptionalPhoneNumber: Validator = (text) =>
  text == null || text === '' ? null : validatePhoneNumber(text);

export const validateNumber = chain([(t) => wholeInteger.test(t), 'Please enter a valid number.']);

export const validateName = chain(
  [(t) => t.length >= 3, 'The field must be at least 3 characters long'],
  // Only the first character is tested, so "John 2nd" is a valid name.
  [(t) => capitalFirst.test(t[0]), 'First letter must be capital & Alphabet only.'],
);

const byType: Record<InputType, Validator> = {
  [InputType.email]: validateEmail,
  [InputType.password]: validatePassword,
  [InputType.phoneNumber]: validatePhoneNumber,
  [InputType.number]: validateNumber,
  [InputType.name]: validateName,
};

export function validatorFor(inputType: InputType): Validator {
  return byType[inputType];
}
