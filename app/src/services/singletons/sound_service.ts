// The app's three short sounds, each with its switch in the local preferences (missing = on).

import notifSound from '../../assets/sounds/notif.wav';
import chatSound from '../../assets/sounds/chat.wav';
import driverRingSound from '../../assets/sounds/driver_ring.wav';
import { debugLog, errorText } from '../../platform/log.ts';
import { platform, type Platform } from '../../platform/platform.tsx';
import type { Preferences } from '../../platform/preferences.ts';
import type { AudioContextSettings, AudioPlayer, Sound } from '../../platform/sound.ts';
import { after } from '../../platform/timers.ts';

export const soundAssets = { activity: notifSound, chat: chatSound, driverRing: driverRingSound } as const;

const audioContext: AudioContextSettings = {
  android: {
    speakerphone: true,
    mode: 'normal',
    stayAwake: true,
    contentType: 'sonification',
    usage: 'notificationRingtone',
    focus: 'gainTransientExclusive',
  },
  ios: { category: 'playback', mixWithOthers: true },
};

// One per installed platform: the app installs one for its whole run, each test its own.
let instance: { on: Platform; service: SoundService } | null = null;

export class SoundService {
  /** The process-wide service, on the installed platform. */
  static get instance(): SoundService {
    const p = platform();
    if (instance?.on !== p) instance = { on: p, service: new SoundService(p.sound, p.preferences) };
    return instance.service;
  }

  private readonly activityPlayer: AudioPlayer;
  private readonly chatPlayer: AudioPlayer;
  private readonly ringPlayer: AudioPlayer;
  private activityOn = true;
  private chatOn = true;
  private driverRingOn = true;
  private cancelRingTimer: (() => void) | null = null;

  constructor(
    private readonly sound: Sound,
    private readonly preferences: Preferences,
  ) {
    this.activityPlayer = sound.createPlayer('activity');
    this.chatPlayer = sound.createPlayer('chat');
    this.ringPlayer = sound.createPlayer('ring');
  }

  /** Reads the switches (a failed read is not caught: start-up ends), then sets up audio. */
  async init(): Promise<void> {
    this.activityOn = (await this.preferences.getBool('sound_activity')) ?? true;
    this.chatOn = (await this.preferences.getBool('sound_chat')) ?? true;
    this.driverRingOn = (await this.preferences.getBool('sound_driver_ring')) ?? true;
    try {
      await this.sound.setAudioContext(audioContext);
    } catch (e) {
      debugLog(`Failed to set audio context: ${errorText(e)}`);
    }
  }

  async playActivity(): Promise<void> {
    if (!this.activityOn) return;
    try {
      await this.activityPlayer.play(soundAssets.activity);
    } catch (e) {
      debugLog(`Error playing activity sound: ${errorText(e)}`);
    }
  }

  async playChat(): Promise<void> {
    if (!this.chatOn) return;
    try {
      await this.chatPlayer.play(soundAssets.chat);
    } catch (e) {
      debugLog(`Error playing chat sound: ${errorText(e)}`);
    }
  }

  /** Rings in a loop for `seconds`, ending an earlier ring and its timer first. */
  async playDriverRing(seconds: number): Promise<void> {
    if (!this.driverRingOn) return;
    // not awaited: the earlier timer is cancelled at once, before the new one starts
    void this.stopDriverRing();
    try {
      await this.ringPlayer.setLoop(true);
      await this.ringPlayer.play(soundAssets.driverRing);
      this.cancelRingTimer?.();
      this.cancelRingTimer = after(Math.max(0, seconds) * 1000, () => void this.stopDriverRing());
    } catch (e) {
      debugLog(`Error playing driver ring: ${errorText(e)}`);
    }
  }

  async stopDriverRing(): Promise<void> {
    this.cancelRingTimer?.();
    this.cancelRingTimer = null;
    try {
      await this.ringPlayer.stop();
    } catch (e) {
      debugLog(`Error stopping driver ring: ${errorText(e)}`);
    }
  }

  /** Whether the activity sound is on (the merchant home's ring switch shows it). */
  get activitySoundOn(): boolean {
    return this.activityOn;
  }

  /** Turns the activity sound on or off, now and for the next starts. */
  async setActivitySound(on: boolean): Promise<void> {
    this.activityOn = on;
    try {
      await this.preferences.setBool('sound_activity', on);
    } catch (e) {
      debugLog(`Error saving activity sound setting: ${errorText(e)}`);
    }
  }
}
