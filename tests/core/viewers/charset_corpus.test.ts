/*
 * Checks that a text file survives being opened and saved: decodeText finds charset, text and BOM,
 * and encodeText must turn them back into the same bytes. Where that is not possible, decodeText
 * gives a reason in `readOnly`; null means the text may be edited. The cases run from older
 * charsets and plain UTF-8 to damaged or binary bytes and UTF-16.
 */
import iconv from 'iconv-lite';
import { describe, expect, it } from 'vitest';
import { decodeText, encodeText } from '../../../src/core/viewers/text_codec.ts';

/**
 * Used for two charsets, so those rows differ in nothing but the encoding.
 */
const russian =
  'Съешь же ещё этих мягких французских булок, да выпей чаю. В чащах юга жил бы цитрус? Да, но фальшивый экземпляр!\n';

// One sample per charset, as another program would have written it: [language, charset written, text, charset read].
const corpus: Array<[string, string, string, string]> = [
  ['French', 'ISO-8859-1', 'Café naïve résumé à la française, très élégant.\n', 'windows-1252'],
  [
    'French',
    'windows-1252',
    'Le cœur a ses raisons que la raison ne connaît point. Ça coûte 20 € — “très cher”, déjà réservé à l’hôtel.\n',
    'windows-1252',
  ],
  [
    'German',
    'ISO-8859-1',
    'Der Bär läuft über die Straße. Grüße aus München, schöne Größe, Äpfel und Öl.\n',
    'windows-1252',
  ],
  [
    'Spanish',
    'windows-1252',
    'El niño comió piñas en la montaña. ¿Dónde está el camión? Mañana habrá más acción.\n',
    'windows-1252',
  ],
  [
    'Portuguese',
    'ISO-8859-1',
    'A educação é fundamental para o coração da nação. Não há informação sobre a situação.\n',
    'windows-1252',
  ],
  [
    'Czech',
    'windows-1250',
    'Příliš žluťoučký kůň úpěl ďábelské ódy. Večer jsme šli do kina a potom na večeři.\n',
    'windows-1250',
  ],
  [
    'Polish',
    'windows-1250',
    'Zażółć gęślą jaźń. Pchnąć w tę łódź jeża lub ośm skrzyń fig. Źródło wiedzy.\n',
    'windows-1250',
  ],
  ['Russian', 'KOI8-R', russian, 'KOI8-R'],
  ['Russian', 'windows-1251', russian, 'windows-1251'],
  ['Japanese', 'Shift_JIS', 'いろはにほへと ちりぬるを わかよたれそ つねならむ。日本語の文章です。\n', 'Shift_JIS'],
  ['Korean', 'EUC-KR', '다람쥐 헌 쳇바퀴에 타고파. 한국어 문장입니다.\n', 'EUC-KR'],
  ['Chinese (simplified)', 'GB18030', '我能吞下玻璃而不伤身体。这是一个中文句子。\n', 'GB18030'],
  ['Chinese (traditional)', 'Big5', '我能吞下玻璃而不傷身體。這是一個中文句子。\n', 'Big5'],
];

describe('charset detection', () => {
  // Text written as ISO-8859-1 is expected back as windows-1252: the printable characters have the
  // same bytes in both, so saving changes nothing.
  it.each(corpus)('%s in %s reads as its own text and saves back byte for byte', (_language, written, text, read) => {
    const bytes = iconv.encode(text, written);
    const decoded = decodeText(bytes);
    expect([decoded.charset, decoded.text, decoded.readOnly]).toEqual([read, text, null]);
    const saved = encodeText(decoded.text, decoded.charset, decoded.bom);
    // The check for a Buffer comes first, so any other result of encodeText fails the test instead
    // of breaking on `equals`.
    expect(Buffer.isBuffer(saved) && saved.equals(bytes)).toBe(true);
  });

  it('plain ASCII and UTF-8 stay UTF-8', () => {
    expect(decodeText(Buffer.from('plain text\n')).charset).toBe('UTF-8');
    // The two bytes of é would also be readable as two windows-1252 characters, so valid UTF-8 has
    // to win.
    expect(decodeText(Buffer.from('Café\n')).charset).toBe('UTF-8');
  });
});

/** Bytes that look like text but do not come back unchanged from their decoded text. */
function binaryWithoutNul(): Buffer {
  const bytes = Buffer.alloc(2880);
  // The remainder is 0 to 254, so adding 1 gives 1 to 255 and never NUL: the bytes begin 8, 159,
  // 55. As 151 and 255 share no factor, each run of 255 bytes holds every value once.
  for (let i = 0; i < bytes.length; i++) bytes[i] = 1 + ((i * 151 + 7) % 255);
  return bytes;
}

describe('what the editor may write back', () => {
  it.each([
    ['bytes without NUL that are no text', binaryWithoutNul(), 'binary'],
    [
      'Shift_JIS with an NEC-selected IBM character (a second code of 纊)',
      Buffer.from([0x82, 0xa0, 0xed, 0x40, 0x0a]),
      'charset',
    ],
    [
      'windows-1252 with the undefined byte 0x81',
      Buffer.concat([
        iconv.encode('Le cœur a ses raisons — “très cher”, déjà réservé ', 'windows-1252'),
        Buffer.from([0x81, 0x0a]),
      ]),
      'charset',
    ],
  ])('%s opens read-only', (_name, bytes, reason) => {
    // 'binary' means the bytes are no text at all, 'charset' that they are text which would not be
    // saved back unchanged.
    expect(decodeText(bytes).readOnly).toBe(reason);
  });

  // Mixes an umlaut, a character outside the Western charsets and both kinds of line ending; as
  // bytes are compared, no line ending may be altered.
  const text = 'Grüße, 猫 and a line\r\nanother\n';
  it.each([
    [
      'UTF-16LE with a BOM',
      Buffer.concat([Buffer.from([0xff, 0xfe]), iconv.encode(text, 'utf-16le')]),
      'UTF-16LE',
      true,
    ],
    [
      'UTF-16BE with a BOM',
      Buffer.concat([Buffer.from([0xfe, 0xff]), iconv.encode(text, 'utf-16be')]),
      'UTF-16BE',
      true,
    ],
    ['UTF-16LE without a BOM', iconv.encode(text, 'utf-16le'), 'UTF-16LE', false],
    ['UTF-16BE without a BOM', iconv.encode(text, 'utf-16be'), 'UTF-16BE', false],
  ])('%s opens editable and saves in its own form', (_name, bytes, charset, bom) => {
    const decoded = decodeText(bytes);
    expect([decoded.charset, decoded.text, decoded.readOnly, decoded.bom]).toEqual([charset, text, null, bom]);
    // The BOM flag is handed back to encodeText; without it the first two cases would lose their
    // mark, and adding one regardless would lengthen the other two.
    const edited = encodeText(`${text}more`, decoded.charset, decoded.bom);
    // The original bytes, followed by the eight bytes of 'more' in the same byte order, so an edit
    // at the end must leave everything before it as it was.
    const expected = Buffer.concat([bytes, iconv.encode('more', charset)]);
    expect(Buffer.isBuffer(edited) && edited.equals(expected)).toBe(true);
  });
});
