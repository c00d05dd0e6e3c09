import type { CameraId } from '../room';

/** A video input as the libraries list it (`getWebcams()`). */
export interface CameraDevice {
  readonly deviceId: string;
  readonly label?: string;
  readonly facingMode?: string;
}

type Facing = 'front' | 'rear';

const frontLabel = /front|user|selfie|facetime/i;
const rearLabel = /back|rear|environment|world/i;

const saysFront = (device: CameraDevice) => device.facingMode === 'user' || device.facingMode === 'front';

// The web library reports "environment" for any camera that says nothing of its facing (a laptop's
// webcam), so that value counts only in a list where some camera says it faces the user.
function facingOf(device: CameraDevice, facingKnown: boolean): Facing | undefined {
  const label = device.label ?? '';
  if (frontLabel.test(label)) return 'front';
  if (rearLabel.test(label)) return 'rear';
  if (saysFront(device)) return 'front';
  if (facingKnown && (device.facingMode === 'environment' || device.facingMode === 'back')) return 'rear';
  return undefined;
}

/**
 * The device for a camera id: "1" is the front camera, "0" the rear one, found by label or facing;
 * otherwise the id is an index into the list (the second camera is the front one), leaving out a
 * camera known to face the other way, and the first camera stands in for a missing one.
 */
export function pickCamera(devices: readonly CameraDevice[], id: CameraId): CameraDevice | undefined {
  const facingKnown = devices.some(saysFront);
  const wanted: Facing = id === '1' ? 'front' : 'rear';
  const facing = devices.find((device) => facingOf(device, facingKnown) === wanted);
  if (facing) return facing;
  const candidates = devices.filter((device) => facingOf(device, facingKnown) === undefined);
  const indexed = devices[Number(id)];
  if (indexed && candidates.includes(indexed)) return indexed;
  return candidates[0] ?? devices[0];
}

/** What a library offers for switching cameras. */
export interface CameraControl {
  webcams(): Promise<readonly CameraDevice[] | undefined>;
  /** The device the library has open, when it says. */
  inUse(): string | undefined;
  change(deviceId: string): unknown;
}

/** Switches one after the other, and not at all when the wanted device is the one in use. */
export class CameraSwitcher {
  private queue: Promise<void> = Promise.resolve();
  private current: string | undefined;

  constructor(
    private readonly control: CameraControl,
    private readonly active: () => boolean,
  ) {}

  switchTo(id: CameraId): void {
    this.queue = this.queue.then(() => this.run(id)).catch(() => undefined);
  }

  private async run(id: CameraId): Promise<void> {
    if (!this.active()) return;
    const device = pickCamera((await this.control.webcams()) ?? [], id);
    if (!device || !this.active()) return;
    // Our own record first: a library may report the switch only once it is done.
    if (device.deviceId === (this.current ?? this.control.inUse())) return;
    await this.control.change(device.deviceId);
    this.current = device.deviceId;
  }
}

/** The camera id a default camera index stands for. */
export function cameraIdOfIndex(index: number): CameraId {
  return index === 1 ? '1' : '0';
}
