import { MemorySecureKeyStore } from '@/core/platform/secure-store/memory-secure-key-store';
import { SecureKeyStoreUnavailableError } from '@/core/platform/secure-store/secure-key-store';

type Operation = 'get' | 'set' | 'delete';

/** A key store in memory whose values tests read and plant, and whose next calls can fail as a locked store does. */
export class FakeSecureKeyStore extends MemorySecureKeyStore {
  private readonly _failures: Operation[] = [];
  readonly calls: { operation: Operation; name: string }[] = [];

  get values(): Map<string, string> {
    return this._values;
  }

  /** The next `count` calls of `operation` throw `SecureKeyStoreUnavailableError`. */
  failNext(operation: Operation, count = 1): void {
    for (let i = 0; i < count; i += 1) this._failures.push(operation);
  }

  private _take(operation: Operation, name: string): void {
    this.calls.push({ operation, name });
    const index = this._failures.indexOf(operation);
    if (index >= 0) {
      this._failures.splice(index, 1);
      throw new SecureKeyStoreUnavailableError();
    }
  }

  override async get(name: string): Promise<string | null> {
    this._take('get', name);
    return super.get(name);
  }

  override async set(name: string, value: string): Promise<void> {
    this._take('set', name);
    return super.set(name, value);
  }

  override async delete(name: string): Promise<void> {
    this._take('delete', name);
    return super.delete(name);
  }
}
