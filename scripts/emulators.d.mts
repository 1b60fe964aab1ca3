// Types of scripts/emulators.mjs for the tests that start an emulator of their own.
import type { ChildProcess } from 'node:child_process';

export interface StartedFirestore {
  readonly host: string;
  readonly child: ChildProcess;
  stop(): Promise<void>;
}

export const FIRESTORE_JAR: string;
export const PROJECT_ID: string;
export function findJava(): string | null;
export function startFirestore(options?: {
  port?: number;
  websocketPort?: number;
  java?: string;
}): Promise<StartedFirestore | null>;
