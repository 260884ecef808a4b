export interface BiometricPrompt {
  title: string;
  subtitle: string;
  cancelText: string;
}

/** The phone's biometric service and secure-screen switch. Absent on the web build. */
export interface Biometrics {
  readonly present: boolean;
  isAvailable(): Promise<boolean>;
  authenticate(prompt: BiometricPrompt): Promise<boolean>;
  setSecureScreen(on: boolean): Promise<void>;
}
