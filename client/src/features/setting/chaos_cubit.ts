import { Cubit } from '../../platform/state/cubit';
import { GlobalLocalSettingsRegister } from '../../global_settings_register/global_local_settings_register';

/** Chaos mode on or off. Compared by identity, so every publication reaches subscribers. */
export class ChaosState {
  constructor(readonly enabled: boolean) {}
}

export const chaosFontFamilies = [
  'FugazOne',
  'MomoTrustDisplay',
  'DejaVuSans',
  'Georgia',
  'CopernicusNewCondTrial',
  'Bangers',
  'PixelifySans',
] as const;

// The tulip comes twice, at positions 99 and 120.
export const chaosEmojis: readonly string[] = [
  '😀 😃 😄 😁 😆 😅 🤣 😂 🙂 🙃 😉 😊 😇 🥰 😍 🤩 😘 😗 ☺️ 😚 😙 😋 😛 😜 🤪 😝 🤑 🤗 🤭 🤫',
  '🤔 🤐 🤨 😐 😑 😶 😏 😒 🙄 😬 🤥 😌 😔 😪 🤤 😴 😷 🤒 🤕 🤢 🤮 🤧 🥵 🥶 🥴 😵 🤯 🤠 🥳 😎',
  '🤓 🧐 😕 😟 🙁 ☹️ 😮 😯 😲 😳 🥺 😦 😧 😨 😰 😥 😢 😭 😱 😖 😣 😞 😓 😩 😫 🥱 😤 😡 😠 🤬',
  '🌟 ✨ 💫 ⭐️ 🌈 ☀️ 🌻 🌼 🌷 🌹 🌸 🌺 🍀 🍄 🍁 🍂 🍃 🌵 🌴 🌳 🌲 🌱 🌿 ☘️ 🪴 🎋 🎍 🌾 💐 🌷',
]
  .join(' ')
  .split(' ');

const fontWeights = [100, 200, 300, 400, 500, 600, 700, 800, 900] as const;

/** A uniform draw from [min, max). */
function uniform(min: number, max: number): number {
  return min + Math.random() * (max - min);
}

function pick<T>(values: readonly T[]): T {
  return values[Math.floor(Math.random() * values.length)]!;
}

function hsvToHex(hue: number, saturation: number, value: number): string {
  const channel = (n: number) => {
    const k = (n + hue / 60) % 6;
    const level = value - value * saturation * Math.max(0, Math.min(k, 4 - k, 1));
    return Math.round(level * 255)
      .toString(16)
      .padStart(2, '0');
  };
  return `#${channel(5)}${channel(3)}${channel(1)}`;
}

/** The chaos-mode switch and the random styles of chaos mode and the rolling credits. */
export class ChaosCubit extends Cubit<ChaosState> {
  constructor() {
    super(new ChaosState(false));
    console.log('Cubit initialize: ChaosCubit initialized');
    void this.getChaosModeEnabled();
  }

  async getChaosModeEnabled(): Promise<boolean> {
    const enabled = await GlobalLocalSettingsRegister.getChaosModeEnabled();
    this.emit(new ChaosState(enabled));
    return enabled;
  }

  async setChaosModeEnable(enabled: boolean): Promise<void> {
    await GlobalLocalSettingsRegister.setChaosModeEnabled(enabled);
    this.emit(new ChaosState(enabled));
  }

  /** An opaque "#rrggbb" colour: hue 0–360, saturation 0.5–1, value 0.4–1. */
  getRandomVibrantColor(): string {
    return hsvToHex(uniform(0, 360), uniform(0.5, 1.0), uniform(0.4, 1.0));
  }

  getRandomFontWeight(): number {
    return pick(fontWeights);
  }

  getRandomEmoji(): string {
    return pick(chaosEmojis);
  }

  getRandomFontFamily(): string {
    return pick(chaosFontFamilies);
  }

  /** An angle from −20 to +20 degrees, in radians. */
  getRandomRotation(): number {
    return (uniform(-20, 20) * Math.PI) / 180;
  }

  getRandomScale(min: number, max: number): number {
    return uniform(min, max);
  }
}
