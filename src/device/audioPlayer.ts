/*
 * Plays one clip and reports how it ended. `play` resolves the address, sets the audio mode and
 * waits for a final status; `stop` may arrive during any of these waits. The shared `stopped` flag
 * is therefore checked after each one, and whichever side finishes releases the address.
 */
import type { AudioPlayer, AudioStatus } from 'expo-audio';

import type { PlaybackEnd, Player } from './audioTypes';
import { expoAudio } from './expoAudio';
import { playableUri, releasePlayable } from './files';
import { preparePlayback } from './playbackMode';
import { audioLog } from './audioRecorder';

/** A player for one clip file. After `stop` its `play` never completes. */
export function createPlayer(location: string): Player {
  let player: AudioPlayer | null = null;
  let stopped = false;
  let address: string | null = null;
  // Clearing the address makes a second call harmless, as `play` and `stop` may both get here.
  const letGo = () => {
    if (address) releasePlayable(address);
    address = null;
  };
  const never = () => new Promise<PlaybackEnd>(() => undefined);
  return {
    async play(): Promise<PlaybackEnd> {
      try {
        const uri = await playableUri(location);
        address = uri;
        // A `stop` during the wait above had no address to release yet, so it is released here.
        if (stopped) {
          letGo();
          return never();
        }
        await preparePlayback();
        if (stopped) return never();
        const p = expoAudio().createAudioPlayer(uri);
        player = p;
        const end = await new Promise<PlaybackEnd>((resolve) => {
          // A playback error resolves rather than rejects, so the player is removed below just as
          // after a normal end.
          p.addListener('playbackStatusUpdate', (status: AudioStatus) => {
            if (status.error) resolve('error');
            else if (status.didJustFinish) resolve('ended');
          });
          p.play();
        });
        if (stopped) return never();
        // Forgotten before removal, so a later `stop` does not pause a removed player.
        player = null;
        p.remove();
        letGo();
        return end;
      } catch (e) {
        letGo();
        audioLog.warn('playback failed', e);
        return stopped ? never() : 'error';
      }
    },
    stop() {
      stopped = true;
      const p = player;
      player = null;
      try {
        if (p) {
          p.pause();
          p.remove();
        }
      } catch (e) {
        audioLog.warn('stop failed', e);
      } finally {
        letGo();
      }
    },
  };
}
