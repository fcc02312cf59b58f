// Decoding cost of a history answer: the app's decoder against JSON.parse on
// the same text, and the time to build the records from it.
import { decodeJson, isJsonObject, type JsonValue } from '../src/models/json';
import { ServiceLogModel } from '../src/models/service_model';
import { median } from './stats';

/** A history answer of `count` logs shaped like the backend's. */
export function historyAnswer(count: number): string {
  const statuses = ['completed', 'valid', 'pending', 'invalid'];
  const logs = [];
  for (let i = 0; i < count; i++) {
    const serviceId = 100 + (i % 40);
    const locationId = 500 + (i % 25);
    logs.push({
      id: 90000 + i,
      user_id: 42,
      service_id: serviceId,
      latitude: 28.6139 + (i % 97) / 1e4,
      longitude: 77.209 + (i % 89) / 1e4,
      status: statuses[i % statuses.length],
      notes: i % 3 === 0 ? null : `Checked meter ${i} and pump room; all seals intact.`,
      confirmed_at: `2024-${String((i % 12) + 1).padStart(2, '0')}-${String((i % 28) + 1).padStart(2, '0')}T${String(i % 24).padStart(2, '0')}:15:30.000000Z`,
      created_at: '2024-01-05T08:00:00.000000Z',
      updated_at: '2024-01-05T08:00:00.000000Z',
      service: {
        id: serviceId,
        name: `Water supply inspection ${serviceId}`,
        code: `WSI-${serviceId}`,
        description: 'Monthly inspection of the public water supply point',
        task_details: 'Read the meter, inspect the seals, photograph the pump room.',
        estimated_duration: 30 + (i % 4) * 15,
        is_active: true,
        organization_id: 7,
        department_id: 12,
        location_id: locationId,
        created_at: '2023-11-20T10:00:00.000000Z',
        updated_at: '2023-11-20T10:00:00.000000Z',
        organization: {
          id: 7,
          name: 'Municipal Corporation',
          code: 'MCD',
          description: 'City administration',
        },
        department: {
          id: 12,
          name: 'Water Works',
          code: 'WW',
          description: null,
        },
        location: {
          id: locationId,
          name: `Ward ${locationId} pumping station`,
          address: `${i % 300} Ring Road, Sector ${i % 60}`,
          latitude: `${(28.5 + (i % 50) / 100).toFixed(6)}`,
          longitude: 77.1 + (i % 70) / 100,
        },
      },
    });
  }
  return JSON.stringify({ success: true, message: 'History loaded', data: { logs } });
}

function time<T>(action: () => T): [number, T] {
  const start = performance.now();
  const result = action();
  return [performance.now() - start, result];
}

function logsOf(answer: JsonValue): JsonValue[] {
  if (!isJsonObject(answer) || !isJsonObject(answer.data) || !Array.isArray(answer.data.logs)) {
    throw new Error('history answer without data.logs');
  }
  return answer.data.logs;
}

export interface DecodeComparison {
  runs: number;
  /** Medians in milliseconds. */
  parseMs: number;
  decodeMs: number;
  recordsMs: number;
  /** Median of the per-run ratios decodeJson / JSON.parse. */
  ratio: number;
  records: number;
}

/** Times JSON.parse and the app's decoder on `text`, and the records built from it. */
export function compareDecoders(text: string, runs: number): DecodeComparison {
  // Warm both parsers up before measuring.
  for (let i = 0; i < 3; i++) {
    JSON.parse(text);
    decodeJson(text);
  }
  const ratios: number[] = [];
  const decodeTimes: number[] = [];
  const parseTimes: number[] = [];
  const recordTimes: number[] = [];
  let built = 0;
  for (let run = 0; run < runs; run++) {
    // Alternate the order so neither parser always runs on a freshly collected heap.
    let parseMs: number;
    let decodeMs: number;
    let decoded: JsonValue;
    if (run % 2 === 0) {
      [parseMs] = time(() => JSON.parse(text));
      [decodeMs, decoded] = time(() => decodeJson(text));
    } else {
      [decodeMs, decoded] = time(() => decodeJson(text));
      [parseMs] = time(() => JSON.parse(text));
    }
    const logs = logsOf(decoded);
    const [recordMs, records] = time(() => logs.map((log) => ServiceLogModel.fromJson(log)));
    built = records.length;
    ratios.push(decodeMs / parseMs);
    decodeTimes.push(decodeMs);
    parseTimes.push(parseMs);
    recordTimes.push(recordMs);
  }
  return {
    runs,
    parseMs: median(parseTimes),
    decodeMs: median(decodeTimes),
    recordsMs: median(recordTimes),
    ratio: median(ratios),
    records: built,
  };
}
