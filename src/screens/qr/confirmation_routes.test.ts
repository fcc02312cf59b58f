/*
 * Checks the hand-over between scanner and confirmation screen: a service can be taken once, a
 * result delivered once, and each key stands for one opening only.
 */
import { EMPTY_SCANNED_SERVICE } from '../../models/scanned_service';
import { closeConfirmation, isWaiting, openConfirmation, takeService } from './confirmation_routes';

const SERVICE = { ...EMPTY_SCANNED_SERVICE, id: 4, name: 'Pump check' };

describe('the confirmation routes', () => {
  it('hands the service over once and the result back once, then forgets the key', async () => {
    let key: string | undefined;
    // `push` is called before openConfirmation returns, so `key` is already set on the next line.
    const result = openConfirmation(SERVICE, (serviceKey) => (key = serviceKey));
    expect(isWaiting(key)).toBe(true);

    expect(takeService(key)).toBe(SERVICE);
    // Shown once: Forward to it again, or a second take, finds nothing.
    expect(isWaiting(key)).toBe(false);
    expect(takeService(key)).toBeUndefined();

    closeConfirmation(key, 'confirmed');
    // The entry went with the first close, so this one changes nothing and the result stays
    // "confirmed".
    closeConfirmation(key, undefined);
    await expect(result).resolves.toBe('confirmed');
    expect(isWaiting(key)).toBe(false);
  });

  it('gives each screen a key of its own, and nothing for keys it never gave', async () => {
    const keys: string[] = [];
    const first = openConfirmation(SERVICE, (k) => keys.push(k));
    const second = openConfirmation({ ...SERVICE, id: 5 }, (k) => keys.push(k));
    expect(new Set(keys).size).toBe(2);
    expect(takeService(keys[1])?.id).toBe(5);
    // Closed in the opposite order to the opening, to show that results follow the key and not the
    // order.
    closeConfirmation(keys[1], undefined);
    closeConfirmation(keys[0], 'confirmed');
    await expect(Promise.all([first, second])).resolves.toEqual(['confirmed', undefined]);

    expect(isWaiting(undefined)).toBe(false);
    expect(isWaiting('service-unknown')).toBe(false);
    expect(takeService('service-unknown')).toBeUndefined();
  });
});
