/** @jest-environment node */
// The start's read of the logs list off the page's thread
// (public/listReadWorker.js): the worker cuts the stored text between its
// elements, and the page (public/index.html) parses each piece and joins
// them. Together they must give what JSON.parse of the whole text gives, and
// no list at all where JSON.parse fails or reads no array.
import fc from 'fast-check';

type Answer = { type: string; text?: string; list?: boolean; name?: string; message?: string };
/**
 * The type argument is a hand-written cast that nothing checks against the script, so a changed
 * signature there has to be changed here too.
 */
const { cutArray, createListReadWorker } = jest.requireActual<{
  cutArray: (text: string, pieceChars: number, onPiece: (piece: string) => void) => boolean;
  createListReadWorker: (
    post: (answer: Answer) => void,
    indexedDB: unknown,
  ) => { receive(message: unknown): void };
}>('../../public/listReadWorker.js');

// What the page makes of the pieces: their elements in order, or null.
function readAsPage(text: string, pieceChars: number): unknown[] | null {
  const pieces: string[] = [];
  // Pieces handed over before cutArray answers false are dropped, so a list is never read in part.
  if (!cutArray(text, pieceChars, (piece) => pieces.push(piece))) return null;
  const elements: unknown[] = [];
  try {
    // Each piece is a JSON array of its own, and one that does not parse voids the whole list. A
    // bad text may thus be turned down here as well as by cutArray.
    for (const piece of pieces) elements.push(...(JSON.parse(piece) as unknown[]));
  } catch {
    return null;
  }
  return elements;
}

function wholeParse(text: string): unknown[] | null {
  try {
    const value: unknown = JSON.parse(text);
    return Array.isArray(value) ? value : null;
  } catch {
    return null;
  }
}

describe('cutting a stored list into pieces of whole elements', () => {
  // Each row gives the text, the piece size and the pieces expected, or null for no list. With
  // size 5, [10,20,30,40] is cut after 20, because 10,20 is five characters long. A cut falls only
  // between top-level elements, so [1,2,3,4] stays whole even at size 2.
  test.each<[string, string, number, string[] | null]>([
    ['an empty list', '[]', 4, []],
    ['an empty list in spaces', ' \n[ \t]\r\n', 4, []],
    ['every element its own piece', '[1,2,3]', 1, ['[1]', '[2]', '[3]']],
    ['pieces of about the size asked for', '[10,20,30,40]', 5, ['[10,20]', '[30,40]']],
    ['one element longer than a piece', '[[1,2,3,4],5]', 2, ['[[1,2,3,4]]', '[5]']],
    [
      'commas and brackets inside strings and nested values stay',
      '["a,b]","c\\"],[",{"d":[",",{}]},"e\\\\"]',
      1,
      ['["a,b]"]', '["c\\"],["]', '[{"d":[",",{}]}]', '["e\\\\"]'],
    ],
  ])('%s', (_case, text, pieceChars, expected) => {
    const pieces: string[] = [];
    const ok = cutArray(text, pieceChars, (piece) => pieces.push(piece));
    expect(ok ? pieces : null).toEqual(expected);
  });

  test.each<[string, string, number]>([
    ['a trailing comma after a cut', '[1,]', 1],
    ['a leading comma at a cut', '[ ,1]', 0],
    ['two commas', '[1,,2]', 1],
    ['something after the list', '[1,2]x', 1],
    ['a second list after the list', '[1] [2]', 1],
    ['an object, not a list', '{"a":1}', 1],
    ['a list inside a text', '"[1]"', 1],
    ['no end', '[1,2', 1],
    ['a string without its end', '["a]', 1],
    ['a closing brace at the top', '[1}', 1],
    ['a byte order mark before it', '\uFEFF[1]', 1],
    ['a value that is no JSON', '[1x]', 1],
    ['nothing', '', 1],
  ])('%s is no list, as JSON.parse finds', (_case, text, pieceChars) => {
    // Checks the row itself first: a text that JSON.parse reads as a list would not belong in this
    // table.
    expect(wholeParse(text)).toBeNull();
    expect(readAsPage(text, pieceChars)).toBeNull();
  });

  test('any JSON list, written in any layout and cut at any size, reads as JSON.parse reads it', () => {
    // Both sides start from the text, not from the generated list, so a value that JSON.stringify
    // alters, such as -0 written as 0, makes no difference. The indents put white space around the
    // elements, and sizes start at 0.
    fc.assert(
      fc.property(
        fc.array(fc.jsonValue(), { maxLength: 12 }),
        fc.constantFrom(undefined, 2, '\t'),
        fc.integer({ min: 0, max: 40 }),
        (list, indent, pieceChars) => {
          const text = JSON.stringify(list, null, indent);
          expect(readAsPage(text, pieceChars)).toEqual(wholeParse(text));
        },
      ),
    );
  });

  test('a damaged list text reads as a list exactly when JSON.parse reads one, with its elements', () => {
    // Builds a list text with one edit: a fragment is put in at a random place, or takes the place
    // of one character. For [1,2] with x at position 3 that gives [1,x2] or [1,x]. An empty
    // fragment deletes a character or leaves the text as it was.
    const damaged = fc
      .tuple(
        fc.array(fc.jsonValue(), { minLength: 1, maxLength: 8 }),
        fc.nat(),
        fc.constantFrom('', ',', '"', '\\', '[', ']', '{', '}', ' ', 'x', '1'),
        fc.boolean(),
      )
      .map(([list, at, text, replace]) => {
        const whole = JSON.stringify(list);
        // The remainder lies between 0 and the length of the text, so the edit can also fall after
        // the closing bracket.
        const cut = at % (whole.length + 1);
        return whole.slice(0, cut) + text + whole.slice(replace ? cut + 1 : cut);
      });
    // Some edits still leave a valid list, so the expected result comes from JSON.parse and is not
    // simply null. Arbitrary strings are mixed in for texts that never were a list.
    fc.assert(
      fc.property(fc.oneof(damaged, fc.string()), fc.integer({ min: 0, max: 16 }), (text, size) => {
        expect(readAsPage(text, size)).toEqual(wholeParse(text));
      }),
    );
  });
});

// IndexedDB as a worker sees it: requests settle in later tasks; the value
// under a key is whatever was stored; `failOpen` refuses the database.
function workerDatabase(stored: Map<string, unknown>, options: { failOpen?: boolean } = {}) {
  type Request = Record<string, unknown> & { onsuccess?: () => void; onerror?: () => void };
  // Requests must settle after they have been returned, since the caller attaches its handlers
  // only then. The handlers are looked up when the timer fires.
  const later = (step: () => void) => setTimeout(step, 0);
  return {
    open() {
      const request: Request = {};
      later(() => {
        if (options.failOpen) {
          // The error is set before onerror runs, because the handler reads it from the request.
          request.error = new DOMException('refused', 'UnknownError');
          request.onerror?.();
          return;
        }
        request.result = {
          close() {},
          transaction: () => ({
            objectStore: () => ({
              get(key: string) {
                const read: Request = {};
                later(() => {
                  // An absent key gives undefined with onsuccess, as IndexedDB does; it is not an
                  // error.
                  read.result = stored.get(key);
                  read.onsuccess?.();
                });
                return read;
              },
            }),
          }),
        };
        request.onsuccess?.();
      });
      return request;
    },
  };
}

async function answersFor(stored: Map<string, unknown>, options?: { failOpen?: boolean }) {
  const answers: Answer[] = [];
  const worker = createListReadWorker(
    (answer) => answers.push(answer),
    workerDatabase(stored, options),
  );
  worker.receive({ type: 'readList', key: '__LOGS__DATA' });
  // Opening and reading take one zero-delay timer each, so 20 ms leaves room for both. The wait
  // does not end at the first answer, so a surplus one would show up too.
  await new Promise((resolve) => setTimeout(resolve, 20));
  return answers;
}

// The whole sequence of answers is compared, so a missing, extra or misplaced message fails the
// row. The short list fits in one piece, and the text that is no list sends no piece before its
// end.
test.each<[string, Map<string, unknown>, Answer[]]>([
  [
    'a stored list comes as its pieces, then its end',
    new Map([['__LOGS__DATA', '[{"machineid":"M1"},{"machineid":"M2"}]']]),
    [
      { type: 'piece', text: '[{"machineid":"M1"},{"machineid":"M2"}]' },
      { type: 'end', list: true },
    ],
  ],
  [
    'a text that is no list ends with no list',
    new Map([['__LOGS__DATA', '{"machineid":"M1"}']]),
    [{ type: 'end', list: false }],
  ],
  ['an absent key is told as absent', new Map(), [{ type: 'absent' }]],
  [
    'a value that is no text fails, as the page store fails it',
    new Map([['__LOGS__DATA', 42]]),
    [
      {
        type: 'failed',
        name: 'TypeError',
        message: 'the value stored at __LOGS__DATA is not a text',
      },
    ],
  ],
])('%s', async (_case, stored, expected) => {
  await expect(answersFor(stored)).resolves.toEqual(expected);
});

test('a database that does not open fails with its error, for the page to read again', async () => {
  // The error arrives as its name and message in plain strings, not as the DOMException itself.
  await expect(answersFor(new Map(), { failOpen: true })).resolves.toEqual([
    { type: 'failed', name: 'UnknownError', message: 'refused' },
  ]);
});
