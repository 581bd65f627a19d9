import fc from 'fast-check';
import { decodeResponseText, decodeUtf8ByHand } from './response_text';

const bytes = (...values: number[]) => Uint8Array.from(values);

describe('decodeResponseText', () => {
  it('decodes any text written as UTF-8 back to itself', () => {
    fc.assert(
      fc.property(fc.string({ unit: 'grapheme' }), (text) => {
        expect(decodeResponseText(Buffer.from(text, 'utf8'), 'application/json')).toBe(text);
      }),
    );
  });

  it('decodes UTF-8 as the runtime has it and by hand alike', () => {
    fc.assert(
      fc.property(fc.string({ unit: 'grapheme' }), (text) => {
        expect(decodeUtf8ByHand(Buffer.from(text, 'utf8'))).toBe(text);
      }),
    );
  });

  // The runtime's decoder (the browser's, Node's) writes a replacement for each byte of a form
  // that can never start a character; the one by hand, for the runtimes without one, writes one.
  it.each([
    ['a cut-off sequence', bytes(0x41, 0xe4, 0xbd), 'A\ufffd', 'A\ufffd'],
    ['a stray continuation byte', bytes(0x80, 0x41), '\ufffdA', '\ufffdA'],
    ['a broken sequence resumes at the breaking byte', bytes(0xe4, 0x41), '\ufffdA', '\ufffdA'],
    ['an overlong form', bytes(0xe0, 0x80, 0xaf), '\ufffd\ufffd\ufffd', '\ufffd'],
    ['an encoded surrogate', bytes(0xed, 0xa0, 0x80), '\ufffd\ufffd\ufffd', '\ufffd'],
  ])('UTF-8 with %s gives replacement characters', (_, input, expected, byHand) => {
    expect(decodeResponseText(input, 'application/json; charset=utf-8')).toBe(expected);
    expect(decodeUtf8ByHand(input)).toBe(byHand);
  });

  it.each([
    ['application/json', '中'],
    ['application/json; charset=utf-8', '中'],
    ['Application/JSON;Charset="UTF-8"', '中'],
    ['text/plain', 'ä¸\u00ad'],
    ['application/problem+json', 'ä¸\u00ad'],
    [null, 'ä¸\u00ad'],
    ['text/plain; charset=latin1', 'ä¸\u00ad'],
  ])('content type %s', (contentType, expected) => {
    expect(decodeResponseText(Buffer.from('中', 'utf8'), contentType)).toBe(expected);
  });
});
