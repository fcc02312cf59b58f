/*
 * Checks how a decoded object becomes a ScannedService. Fixtures are JSON text run through
 * decodeJson, because 7 and 7.0 differ only once the decoder has kept their kinds apart. Each
 * lenient case is compared with the whole all-missing record, so a value that lands in a wrong
 * member fails as well.
 */
import { decodeJson, isJsonObject, type JsonObject } from './json';
import { EMPTY_SCANNED_SERVICE, scannedServiceFromJson } from './scanned_service';

function read(text: string) {
  const json = decodeJson(text);
  // Stops on a bad fixture here, before it can look like a reading result.
  if (!isJsonObject(json)) throw new Error('fixture is not an object');
  return scannedServiceFromJson(json as JsonObject);
}

describe('scannedServiceFromJson', () => {
  it('reads a complete service object', () => {
    expect(
      read(`{"id": 7, "name": "Water check", "code": "WC-7", "description": "Monthly",
        "task_details": "Read the meter", "organizations": [{"name": "Jal Board"}],
        "departments": [{"name": "Supply"}, {"name": "Audit"}], "locations": [{"name": "Ward 4"}]}`),
    ).toEqual({
      id: 7,
      name: 'Water check',
      code: 'WC-7',
      description: 'Monthly',
      taskDetails: 'Read the meter',
      organizations: ['Jal Board'],
      departments: ['Supply', 'Audit'],
      locations: ['Ward 4'],
    });
  });

  // The id 7.0 decodes to a JsonFloat and 9007199254740993 to a bigint, so both fail the reader's
  // `typeof id === 'number'` test and read as null.
  it.each([
    ['a float id', '{"id": 7.0}', { id: null }],
    ['an id beyond the safe integers', '{"id": 9007199254740993}', { id: null }],
    ['a text id', '{"id": "7"}', { id: null }],
    [
      'a name that is not a text',
      '{"name": 12, "description": [], "task_details": {}}',
      {
        name: null,
        description: null,
        taskDetails: null,
      },
    ],
    ['a numeric code', '{"code": 42}', { code: '42' }],
    ['a float code, kept as written', '{"code": 4.50}', { code: '4.5' }],
    ['an object code', '{"code": {"a": 1}}', { code: '{"a":1}' }],
    ['a boolean code', '{"code": false}', { code: 'false' }],
    ['a null code', '{"code": null}', { code: null }],
    ['an empty list', '{"organizations": []}', { organizations: null }],
    ['a list that is not a list', '{"departments": {"name": "X"}}', { departments: null }],
    [
      'elements without a text name',
      '{"locations": [{"name": 3}, "Ward", null, {"name": "Ward 9"}]}',
      { locations: ['N/A', 'N/A', 'N/A', 'Ward 9'] },
    ],
  ])('reads %s leniently', (_case, text, expected) => {
    // The row's members replace those of the empty record: `{"code": 42}` expects code '42' and
    // null in the other seven.
    expect(read(text)).toEqual({ ...EMPTY_SCANNED_SERVICE, ...expected });
  });

  // The constant is itself built by reading `{}`. Its members are spelled out here because the
  // cases above take it as their baseline.
  it('reads an empty object as all missing', () => {
    expect(EMPTY_SCANNED_SERVICE).toEqual({
      id: null,
      name: null,
      code: null,
      description: null,
      taskDetails: null,
      organizations: null,
      departments: null,
      locations: null,
    });
  });
});
