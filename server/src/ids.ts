import { randomBytes } from 'node:crypto';

/** A fresh id in the form the app expects of service records: 24 lower-case hexadecimal digits. */
export function newObjectId(): string {
  return randomBytes(12).toString('hex');
}
