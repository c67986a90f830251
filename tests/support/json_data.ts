// Random JSON data for the tests that hold the store's texts to JSON.stringify.
import fc from 'fast-check';

export const text = (bytes: Uint8Array): string => new TextDecoder().decode(bytes);

/** JSON data with what JSON.stringify leaves out or turns into null mixed in. */
export const jsonData = fc.letrec((tie) => ({
  value: fc.oneof(
    { depthSize: 'small' },
    fc.jsonValue({ maxDepth: 2 }),
    fc.constant(undefined),
    fc.array(tie('value'), { maxLength: 6 }),
    fc.dictionary(fc.string({ maxLength: 4 }), tie('value'), { maxKeys: 5 }),
  ),
})).value;
