/*
 * Tests the video player's view model on a fake video platform whose players are moved by hand: a
 * test sets position, buffering or a failure and then looks at what the view model shows and
 * saves. The openPlayer helper puts the current view model into vm, and player() gives the newest
 * platform player, which changes after a retry. Positions and speed travel between players through
 * the platform's settings, so tests wait for the saved value before opening the next video. Fake
 * timers are switched on after opening where the length of a wait matters.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import type { NodePlatform } from '../../../platform/node_platform';
import { PlaybackError } from '../../../platform/video/types';
import { setupTestApp } from '../../../testing/test_app';
import { LessonMessages } from '../../localization/lesson_messages';
import { locator } from '../../registry';
import { PLAYBACK_POSITIONS_KEY, PLAYBACK_SPEED_KEY, STALL_LIMIT_MS, videoKey, VideoPlayerViewModel } from '../video_player_view_model';

let platform: NodePlatform;
let vm: VideoPlayerViewModel;

beforeEach(() => {
  ({ platform } = setupTestApp());
});
afterEach(async () => {
  // Real time comes back first, so the asynchronous cleanup does not run on a stopped clock. Some
  // tests have disposed vm already, so dispose has to bear a second call.
  vi.useRealTimers();
  vm?.dispose();
  await platform.sqlite.close();
  locator.reset();
});

/**
 * Replaces the shared vm without disposing the earlier one; a test that opens a second video
 * disposes the first itself.
 */
async function openPlayer(source = 'http://127.0.0.1:9/content/v/id/110/schulterkreisen.mp4'): Promise<VideoPlayerViewModel> {
  vm = new VideoPlayerViewModel();
  await vm.initialize({ source });
  return vm;
}

const player = () => platform.video.players.at(-1)!;

describe('the video player', () => {
  it.each([
    ['http://127.0.0.1:9/v/a.mp4', 'network'],
    ['/tmp/documents/a.mp4', 'file'],
  ])('plays %s (%s) without looping, keeps the screen awake and turns to landscape', async (source) => {
    await openPlayer(source);
    expect(player().source).toBe(source);
    expect(player().isPlaying).toBe(true);
    expect(player().looping).toBe(false);
    expect(platform.video.wakeLock).toBe(true);
    expect(platform.video.orientationCalls).toEqual([['landscapeRight', 'landscapeLeft']]);
    expect(vm.ready).toBe(true);
  });

  it.each([
    [10, 0],
    [30, 15],
    [50, 60],
  ])('jumps back and forward 15 s within the video from %i s', async (at, _end) => {
    await openPlayer();
    player().seekTo(at);
    vm.fastRewind();
    // Clamped at the start: from 10 s the jump would land at -5 and gives 0, while from 30 s it
    // gives 15.
    expect(player().position).toBe(Math.max(0, at - 15));
    // The rewind moved the position, so it is set back before the other direction is tried. The
    // fake video is 60 s long: from 50 s the jump stops at 60, not 65.
    player().seekTo(at);
    vm.fastForward();
    expect(player().position).toBe(Math.min(60, at + 15));
  });

  it('hides the shown controls 5 s after the last tap, a control tap at 4 s keeps them 5 s more, a tap while shown hides them at once', async () => {
    await openPlayer();
    // Switched on after the player has opened, so that opening runs on real time and the controls'
    // timer on the fake clock.
    vi.useFakeTimers();
    vm.onVideoTapped();
    expect(vm.controlsShown).toBe(true);
    vi.advanceTimersByTime(4_999);
    expect(vm.controlsShown).toBe(true);
    vi.advanceTimersByTime(1);
    expect(vm.controlsShown).toBe(false);

    vm.onVideoTapped();
    vi.advanceTimersByTime(4_000);
    // A tap on a control at 4 s restarts the full 5 s, so the controls go at 9 s and not at 5 s.
    vm.playOrPause(false);
    vi.advanceTimersByTime(4_999);
    expect(vm.controlsShown).toBe(true);
    vi.advanceTimersByTime(1);
    expect(vm.controlsShown).toBe(false);

    vm.onVideoTapped();
    vm.onVideoTapped();
    expect(vm.controlsShown).toBe(false);
    // Hiding by tap must also cancel the pending timer; a leftover one could hide controls shown
    // later too early.
    expect(vi.getTimerCount()).toBe(0);
  });

  // An upright device is first forced back to portrait and then allowed all four directions. One
  // already in landscape needs no forcing and gets the four at once.
  it.each([
    ['upright', 'portraitUp', [['portraitUp', 'portraitDown'], ['portraitUp', 'portraitDown', 'landscapeRight', 'landscapeLeft']]],
    ['already in landscape', 'landscapeLeft', [['portraitUp', 'portraitDown', 'landscapeRight', 'landscapeLeft']]],
  ] as const)('gives the orientation back on close when the device was %s', async (_name, orientation, after) => {
    platform.video.orientation = orientation;
    await openPlayer();
    vm.dispose();
    // The first call is the turn to landscape on opening and is skipped. The polling is needed
    // because dispose returns before the orientation is given back.
    await vi.waitFor(() => expect(platform.video.orientationCalls.slice(1)).toEqual(after));
    expect(platform.video.wakeLock).toBe(false);
    expect(player().disposed).toBe(true);
  });

  it('continues a video where the member stopped, for its stream and its file alike, and from the start once watched to the end', async () => {
    await openPlayer('http://127.0.0.1:9/content/v/id/110/schulterkreisen.mp4');
    player().advanceTo(42);
    vm.dispose();
    // Saving goes on after dispose returns. Opening the next player before the value is stored
    // could read an old position.
    await vi.waitFor(async () => expect(await platform.settings.get(PLAYBACK_POSITIONS_KEY)).toContain('42'));

    await openPlayer('/tmp/documents/schulterkreisen.mp4');
    // Stream and file share the saved position because the key is the file name at the end of the
    // address or path, without the query.
    expect(player().position).toBe(42);
    player().advanceTo(60);
    vm.dispose();
    // Reaching the end at 60 removes the entry instead of storing 60, which would reopen the video
    // at its last frame.
    await vi.waitFor(async () => expect(await platform.settings.get(PLAYBACK_POSITIONS_KEY)).toBe('{}'));
    await openPlayer('/tmp/documents/schulterkreisen.mp4');
    expect(player().position).toBe(0);
    expect(videoKey('http://x/a/b/c.mp4?t=1')).toBe('c.mp4');
  });

  it('keeps saving where the member is while the video plays after the phone’s clock was set back', async () => {
    // Fakes the date alone; the timers that waitFor polls with stay real.
    vi.useFakeTimers({ toFake: ['Date'] });
    await openPlayer();
    player().advanceTo(10);
    await vi.waitFor(async () => expect(await platform.settings.get(PLAYBACK_POSITIONS_KEY)).toContain('10'));
    // Set back an hour, five seconds of playing later.
    vi.setSystemTime(Date.now() - 3_600_000 + 5_000);
    // By the clock, the last save now lies almost an hour in the future. A rule that waits for
    // enough time to pass since then would save nothing until the clock had caught up.
    player().advanceTo(20);
    await vi.waitFor(async () => expect(await platform.settings.get(PLAYBACK_POSITIONS_KEY)).toContain('20'));
  });

  it('keeps the chosen playback speed for the next video, and refuses speeds it does not offer', async () => {
    await openPlayer();
    vm.setSpeed(1.5);
    // A speed that is not offered is ignored rather than rounded or thrown, so 1.5 stays in force.
    vm.setSpeed(3);
    expect(player().speed).toBe(1.5);
    await vi.waitFor(async () => expect(await platform.settings.get(PLAYBACK_SPEED_KEY)).toBe(1.5));
    vm.dispose();
    // A different file, to show that the speed is kept for the player as a whole and not for each
    // video like the position.
    await openPlayer('/tmp/documents/other.mp4');
    expect(vm.speed).toBe(1.5);
    expect(player().speed).toBe(1.5);
  });

  it.each([
    ['missing', LessonMessages.videoFileMissing],
    ['damaged', LessonMessages.videoFileDamaged],
    ['network', LessonMessages.videoOffline],
    ['timeout', LessonMessages.videoStalled],
    ['unplayable', LessonMessages.videoCannotPlay],
  ] as const)('says why a source cannot be played (%s) instead of loading for ever', async (failure, message) => {
    platform.video.failing.set('/tmp/documents/gone.mp4', new PlaybackError(failure, 'no'));
    // Opening resolves even when the source fails; the reason arrives in the failure field and not
    // as a rejected promise.
    await openPlayer('/tmp/documents/gone.mp4');
    expect(vm.ready).toBe(false);
    expect(vm.failure).toBe(message);
    // Without a playable video there is nothing to control, so a tap must not bring the controls
    // up.
    vm.onVideoTapped();
    expect(vm.controlsShown).toBe(false);
  });

  it.each([
    ['connection', LessonMessages.videoStalled],
    ['network', LessonMessages.videoOffline],
  ] as const)('stops with a message when playback breaks off half way (%s), keeps the place and starts there again on "try again"', async (failure, message) => {
    await openPlayer();
    player().advanceTo(24);
    player().breakOff(failure);
    expect(vm.failure).toBe(message);
    expect(vm.waiting).toBe(false);
    expect(player().isPlaying).toBe(false);
    await vi.waitFor(async () => expect(await platform.settings.get(PLAYBACK_POSITIONS_KEY)).toContain('24'));
    // Held on to because player() returns the replacement after the retry.
    const broken = player();
    expect(vm.canRetry).toBe(true);
    await vm.retry();
    expect(broken.disposed).toBe(true);
    expect(player()).not.toBe(broken);
    expect(vm.failure).toBeUndefined();
    expect(vm.ready).toBe(true);
    expect(player().position).toBe(24);
    expect(player().isPlaying).toBe(true);
    // The broken player, gone, changes nothing any more.
    broken.breakOff('unplayable');
    // A late event from the replaced player must not put a failure over the one now playing.
    expect(vm.failure).toBeUndefined();
  });

  it.each(['missing', 'damaged'] as const)('offers no second try for a downloaded file that is %s', async (failure) => {
    platform.video.fail('/tmp/documents/gone.mp4', failure);
    await openPlayer('/tmp/documents/gone.mp4');
    expect(vm.canRetry).toBe(false);
    // Calling retry anyway must do nothing. The failed attempt already counts as one player, so a
    // second try would make two.
    await vm.retry();
    expect(platform.video.players).toHaveLength(1);
  });

  it('does not take a downloaded file cut short for a video watched to its end', async () => {
    await openPlayer('/tmp/documents/schulterkreisen.mp4');
    player().advanceTo(20);
    // The player reports an end at 20 s together with damage. Treating that as watched would
    // delete the position; it has to be kept.
    player().ended = true;
    player().breakOff('damaged');
    expect(vm.failure).toBe(LessonMessages.videoFileDamaged);
    await vi.waitFor(async () => expect(await platform.settings.get(PLAYBACK_POSITIONS_KEY)).toContain('20'));
  });

  it('gives up waiting for data when none has arrived for a while, but not while it still trickles in', async () => {
    await openPlayer();
    vi.useFakeTimers();
    player().advanceTo(10);
    player().isBuffering = true;
    player().emit();
    expect(vm.waiting).toBe(true);
    // Each round stops 1 ms short of the limit and then delivers more data, which starts the wait
    // anew. Together the rounds last far longer than one limit, yet no failure may show.
    for (let i = 1; i <= 3; i += 1) {
      vi.advanceTimersByTime(STALL_LIMIT_MS - 1);
      player().buffered = 10 + i;
      player().emit();
    }
    expect(vm.failure).toBeUndefined();
    // Now a full limit passes without new data. The view model gives up, pauses the player and
    // leaves no timer behind.
    vi.advanceTimersByTime(STALL_LIMIT_MS);
    expect(vm.failure).toBe(LessonMessages.videoStalled);
    expect(vm.waiting).toBe(false);
    expect(player().isPlaying).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('runs no wait timer once the data has come', async () => {
    await openPlayer();
    vi.useFakeTimers();
    player().isBuffering = true;
    player().emit();
    player().isBuffering = false;
    player().emit();
    // Twice the limit passes after buffering ended; a wait timer still running would report a
    // stall in a video that has its data.
    vi.advanceTimersByTime(STALL_LIMIT_MS * 2);
    expect(vm.failure).toBeUndefined();
    expect(vi.getTimerCount()).toBe(0);
  });
});
