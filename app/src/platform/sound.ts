// Playback of short sound assets, once or looping, each player on its own channel.

import { debugLog, errorText } from './log.ts';

export interface AudioPlayer {
  setLoop(loop: boolean): Promise<void>;
  /** Plays `src` from its beginning, also when this player is already playing it. */
  play(src: string): Promise<void>;
  stop(): Promise<void>;
}

/** How the device treats the app's sounds; only the native shell can apply it. */
export interface AudioContextSettings {
  android: {
    speakerphone: boolean;
    mode: 'normal';
    stayAwake: boolean;
    contentType: 'sonification';
    usage: 'notificationRingtone';
    focus: 'gainTransientExclusive';
  };
  ios: { category: 'playback'; mixWithOthers: boolean };
}

export interface Sound {
  setAudioContext(settings: AudioContextSettings): Promise<void>;
  /** A player of its own; `name` only labels it. */
  createPlayer(name: string): AudioPlayer;
}

function blockedByBrowser(e: unknown): boolean {
  return typeof e === 'object' && e !== null && (e as { name?: unknown }).name === 'NotAllowedError';
}

class ElementPlayer implements AudioPlayer {
  private el: HTMLAudioElement | null = null;
  private loop = false;

  constructor(private readonly name: string) {}

  async setLoop(loop: boolean): Promise<void> {
    this.loop = loop;
    if (this.el) this.el.loop = loop;
  }

  async play(src: string): Promise<void> {
    const el = (this.el ??= new Audio());
    el.loop = this.loop;
    if (el.getAttribute('src') !== src) el.src = src;
    el.currentTime = 0;
    try {
      await el.play();
    } catch (e) {
      // Browsers refuse sound until the user has touched the page; the next sound after that plays.
      if (!blockedByBrowser(e)) throw e;
      debugLog(`Sound "${this.name}" held back until the page is used: ${errorText(e)}`);
    }
  }

  async stop(): Promise<void> {
    if (!this.el) return;
    this.el.pause();
    this.el.currentTime = 0;
  }
}

/**
 * An audio element per player. The native shell's web view plays the same way; the device's audio
 * routing stays as the system sets it.
 */
export class WebSound implements Sound {
  async setAudioContext(): Promise<void> {}

  createPlayer(name: string): AudioPlayer {
    return new ElementPlayer(name);
  }
}

export class FakeAudioPlayer implements AudioPlayer {
  /** Every source played, in order. */
  readonly plays: string[] = [];
  playing: string | null = null;
  loop = false;
  stops = 0;

  constructor(
    readonly name: string,
    private readonly owner: FakeSound,
  ) {}

  async setLoop(loop: boolean): Promise<void> {
    this.loop = loop;
  }

  async play(src: string): Promise<void> {
    if (this.owner.failPlay) throw new Error('audio output unavailable');
    this.plays.push(src);
    this.playing = src;
  }

  async stop(): Promise<void> {
    if (this.owner.failStop) throw new Error('audio output unavailable');
    this.stops += 1;
    this.playing = null;
  }
}

export class FakeSound implements Sound {
  readonly players = new Map<string, FakeAudioPlayer>();
  context: AudioContextSettings | null = null;
  failContext = false;
  failPlay = false;
  failStop = false;

  async setAudioContext(settings: AudioContextSettings): Promise<void> {
    if (this.failContext) throw new Error('audio session refused');
    this.context = settings;
  }

  createPlayer(name: string): FakeAudioPlayer {
    const p = new FakeAudioPlayer(name, this);
    this.players.set(name, p);
    return p;
  }

  player(name: string): FakeAudioPlayer {
    const p = this.players.get(name);
    if (!p) throw new Error(`no player "${name}"`);
    return p;
  }
}
