/** Short touches of the vibration motor that confirm a tap. */
export interface Haptics {
  /** A light tap; does nothing where the device has no motor. Never rejects. */
  lightImpact(): Promise<void>;
}
