/** The runner catalog and the pace a CPU load gives. */

export class DeviceRunnerDefinition {
  constructor(
    readonly id: string,
    readonly label: string,
    readonly frames: readonly number[],
    private readonly _width: number,
  ) {}

  get pixelWidth(): number {
    return this._width;
  }

  assetAt(position: number): string {
    const n = this.frames.length;
    const frame = this.frames[((position % n) + n) % n];
    return `assets/device_runners/${this.id}-frame-${frame}.png`;
  }
}

export const SLEEPING_CAT_ASSET = 'assets/device_runners/sleeping-cat.png';
export const FRAME_HEIGHT = 36;
export const MIN_FRAME_MS = 40;

const seq = (n: number) => Array.from({ length: n }, (_, i) => i);

const DEFINITIONS = [
  new DeviceRunnerDefinition('cat', 'Cat', seq(5), 56),
  new DeviceRunnerDefinition('dog', 'Dog', seq(5), 70),
  new DeviceRunnerDefinition('slime', 'Slime', [0, 1, 2, 3, 4, 4, 3, 2, 1], 61),
  new DeviceRunnerDefinition('drop', 'Water drop', seq(5), 43),
  new DeviceRunnerDefinition('coffee', 'Coffee', seq(10), 38),
  new DeviceRunnerDefinition('newton-cradle', "Newton's cradle", [0, 1, 2, 1, 0, 3, 4, 3], 82),
  new DeviceRunnerDefinition('engine', 'Engine', seq(10), 83),
  new DeviceRunnerDefinition('mochi', 'Mochi', [0, 1, 2, 3, 4, 3, 2, 1], 62),
] as const;

export const DeviceRunnerCatalog = {
  definitions: DEFINITIONS as readonly DeviceRunnerDefinition[],
  fromId(id: string): DeviceRunnerDefinition {
    return DEFINITIONS.find((d) => d.id === id) ?? DEFINITIONS[0];
  },
  contains(id: string): boolean {
    return DEFINITIONS.some((d) => d.id === id);
  },
};

export type DeviceRunnerPace = 'walking' | 'jogging' | 'running' | 'sprinting';

const PACES: readonly [DeviceRunnerPace, number, number, string][] = [
  ['walking', 25, 1600, 'Walking pace'],
  ['jogging', 50, 900, 'Jogging pace'],
  ['running', 80, 520, 'Running pace'],
  ['sprinting', Infinity, 310, 'Sprint pace'],
];

export function validCpu(cpu: number | undefined): cpu is number {
  return cpu !== undefined && Number.isFinite(cpu) && cpu >= 0 && cpu <= 100;
}

export function paceOf(cpu: number): { pace: DeviceRunnerPace; cycleMs: number; status: string } {
  const [pace, , cycleMs, status] = PACES.find(([, below]) => cpu < below)!;
  return { pace, cycleMs, status };
}

/** Milliseconds per frame while animating, or undefined when still. */
export function framePeriod(def: DeviceRunnerDefinition, cpu: number | undefined, animating: boolean): number | undefined {
  if (!animating || !validCpu(cpu)) return undefined;
  return Math.max(MIN_FRAME_MS, Math.floor(paceOf(cpu).cycleMs / def.frames.length));
}
