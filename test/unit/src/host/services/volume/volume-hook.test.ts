/*
 * Checks the volume requests between a page and a `VolumeControl`, with an in-memory mixer in
 * place of a sound system. A change is validated, brought into range and passed to the mixer, and
 * then the state is read back; that second value is the answer. Most tests make the two values
 * differ, or let one of the two steps fail, to show which one the page gets. Each test has its own
 * mixer, attached before a page is opened.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { initializeVolumeHook, type VolumeControl } from '../../../../../../src/host/services/volume';
import { VolumeChannels as C } from '../../../../../../src/shared/channels/volume';
import { pageAt } from '../../../../helpers/open-page';

/** A sound server that keeps one volume and one mute state, and can be told to fail. */
class FakeMixer implements VolumeControl {
  volume = 40;
  muted = false;
  /** What the server makes of a volume it is given (a hardware step, a cap). */
  quantise = (v: number) => v;
  /**
   * The two failures are separate so that a test can let a change succeed and only the read after
   * it fail. Both are looked up on each call, so they can be switched on in the middle of a test.
   */
  failSet: Error | undefined;
  failRead: Error | undefined;
  /**
   * The methods are mock functions created per instance. A test can count calls or replace one
   * implementation without affecting the next test, which starts with a new mixer.
   */
  readonly getVolume = vi.fn(async () => {
    if (this.failRead) throw this.failRead;
    return this.volume;
  });
  readonly setVolume = vi.fn(async (v: number) => {
    if (this.failSet) throw this.failSet;
    this.volume = this.quantise(v);
  });
  readonly getMuted = vi.fn(async () => {
    if (this.failRead) throw this.failRead;
    return this.muted;
  });
  readonly setMuted = vi.fn(async (m: boolean) => {
    if (this.failSet) throw this.failSet;
    this.muted = m;
  });
}

let mixer: FakeMixer;

beforeEach(() => {
  mixer = new FakeMixer();
  initializeVolumeHook(mixer);
});

describe('volume requests', () => {
  it('reads the volume and the mute state', async () => {
    const page = await pageAt();
    mixer.muted = true;
    expect(await page.request(C.VOLUME_GET_VOLUME)).toMatchObject({
      isError: false,
      payload: { volume: 40 },
    });
    expect(await page.request(C.VOLUME_GET_MUTED)).toMatchObject({
      isError: false,
      payload: { muted: true },
    });
  });

  it('answers the volume read back after the change, not the one sent', async () => {
    const page = await pageAt();
    // Steps of five: 63 / 5 is 12.6, rounded down to 12, so the mixer holds 60. The mixer itself
    // must have been given 63.
    mixer.quantise = (v) => Math.floor(v / 5) * 5;
    expect((await page.request(C.VOLUME_SET_VOLUME, 63)).payload).toEqual({ volume: 60 });
    expect(mixer.setVolume).toHaveBeenCalledWith(63);
  });

  // Values are limited to 0 to 100 and rounded to whole percents, so 33.6 becomes 34. This mixer
  // stores what it is given, so the read-back shows exactly what the hook passed on.
  it.each([
    [150, 100],
    [-20, 0],
    [33.6, 34],
  ])('keeps a volume of %s within whole percents (%s)', async (sent, applied) => {
    const page = await pageAt();
    expect((await page.request(C.VOLUME_SET_VOLUME, sent)).payload).toEqual({ volume: applied });
  });

  it('answers the mute state read back after the change', async () => {
    const page = await pageAt();
    // A device without a mute switch stays unmuted whatever it is told.
    mixer.setMuted.mockImplementation(async () => {});
    expect((await page.request(C.VOLUME_SET_MUTED, true)).payload).toEqual({ muted: false });
  });

  // Nothing is converted: the text "50" is no volume and 1 is no mute state. NaN needs a check of
  // its own, because its type is number and it would slip past a plain type test.
  it.each([
    [C.VOLUME_SET_VOLUME, '50'],
    [C.VOLUME_SET_VOLUME, Number.NaN],
    [C.VOLUME_SET_VOLUME, undefined],
    [C.VOLUME_SET_MUTED, 'yes'],
    [C.VOLUME_SET_MUTED, 1],
  ])('refuses %s with %s and changes nothing', async (channel, value) => {
    const page = await pageAt();
    const answer = await page.request(channel, value);
    expect(answer.isError).toBe(true);
    expect(answer.payload).toBeInstanceOf(TypeError);
    // Both setters are checked on each row, so a value can't reach the mixer through the other
    // channel's setter either.
    expect(mixer.setVolume).not.toHaveBeenCalled();
    expect(mixer.setMuted).not.toHaveBeenCalled();
  });

  it.each([C.VOLUME_SET_VOLUME, C.VOLUME_SET_MUTED])(
    'answers a failed change on %s with its error at once, with no read-back',
    async (channel) => {
      const page = await pageAt();
      mixer.failSet = new Error('Connection failure: Connection refused');
      // The value has to be valid for its channel. Otherwise the request would be refused by
      // validation and never get to the mixer's failure.
      const answer = await page.request(channel, channel === C.VOLUME_SET_MUTED ? true : 20);
      expect(answer).toMatchObject({ isError: true, payload: mixer.failSet });
      expect(mixer.getVolume).not.toHaveBeenCalled();
      expect(mixer.getMuted).not.toHaveBeenCalled();
    },
  );

  it('answers a failed read-back with its error after the change went through', async () => {
    const page = await pageAt();
    // Stores the volume and only then arms the read failure, so the change succeeds and the
    // read-back right after it fails.
    mixer.setVolume.mockImplementation(async (v) => {
      mixer.volume = v;
      mixer.failRead = new Error('No such entity');
    });
    expect(await page.request(C.VOLUME_SET_VOLUME, 70)).toMatchObject({
      isError: true,
      payload: { message: 'No such entity' },
    });
    // An error answer does not mean that nothing changed: the new volume stays in place and is not
    // rolled back.
    expect(mixer.volume).toBe(70);
    expect(await page.request(C.VOLUME_GET_VOLUME)).toMatchObject({ isError: true });
  });

  it('keeps nothing between requests: two pages changing one after the other each get their own read-back', async () => {
    const [first, second] = [await pageAt(), await pageAt()];
    const a = await first.request(C.VOLUME_SET_VOLUME, 10);
    const b = await second.request(C.VOLUME_SET_VOLUME, 90);
    expect(a.payload).toEqual({ volume: 10 });
    expect(b.payload).toEqual({ volume: 90 });
    // The first page set 10 but now reads 90, the second page's value. The answer comes from the
    // mixer, not from something remembered for that page.
    expect((await first.request(C.VOLUME_GET_VOLUME)).payload).toEqual({ volume: 90 });
  });
});
