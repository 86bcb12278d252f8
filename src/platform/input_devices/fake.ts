import type { InputDevices } from './input_devices';

/** A device set by hand: touch alone, or with a pointer and keyboard. */
export class FakeInputDevices implements InputDevices {
  constructor(public touch = false) {}

  touchOnly(): boolean {
    return this.touch;
  }
}
