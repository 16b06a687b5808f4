import { Asset } from 'expo-asset';

import type { GaplessLoop } from './gapless_loop.types';

export type { GaplessLoop } from './gapless_loop.types';

type AudioContextClass = typeof AudioContext;

let sharedContext: AudioContext | undefined;

function audioContext(): AudioContext | undefined {
  if (sharedContext !== undefined) return sharedContext;
  const Context = (globalThis as { AudioContext?: AudioContextClass }).AudioContext;
  if (Context === undefined) return undefined;
  sharedContext = new Context();
  return sharedContext;
}

// Each clip is fetched and decoded once per page.
const decoded = new Map<string, Promise<AudioBuffer>>();

function decode(context: AudioContext, uri: string): Promise<AudioBuffer> {
  let buffer = decoded.get(uri);
  if (buffer === undefined) {
    buffer = fetch(uri)
      .then((reply) => reply.arrayBuffer())
      .then((bytes) => context.decodeAudioData(bytes));
    decoded.set(uri, buffer);
    buffer.catch(() => decoded.delete(uri));
  }
  return buffer;
}

/**
 * The browser's media element starts a looping clip again a few
 * milliseconds late each time (about 10 ms measured in Chromium), which
 * breaks the clock's steady beat. The Web Audio API loops a decoded clip to
 * the sample, and the browser's decoder drops the encoder's padding, so the
 * beat stays exact across every repeat.
 */
export function createGaplessLoop(source: number): GaplessLoop | undefined {
  const context = audioContext();
  if (context === undefined) return undefined;
  const uri = Asset.fromModule(source).uri;
  let node: AudioBufferSourceNode | undefined;
  // Counts the plays, so that a clip that loads after a stop does not start.
  let wanted = 0;
  const stopNode = () => {
    try {
      node?.stop();
    } catch {
      // never started
    }
    node?.disconnect();
    node = undefined;
  };
  return {
    play() {
      stopNode();
      const play = ++wanted;
      void context.resume().catch(() => undefined);
      decode(context, uri).then(
        (buffer) => {
          if (play !== wanted) return;
          node = context.createBufferSource();
          node.buffer = buffer;
          node.loop = true;
          node.connect(context.destination);
          node.start();
        },
        (e: unknown) => console.warn('The clock sound could not be loaded', e),
      );
    },
    stop() {
      wanted++;
      stopNode();
    },
    release() {
      wanted++;
      stopNode();
    },
  };
}
