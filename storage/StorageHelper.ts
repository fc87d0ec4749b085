import AsyncStorage from '@react-native-async-storage/async-storage';

import { toJsonText } from './jsonText';
import { createSerialQueue } from './serialQueue';

/** Raw text operations on the store, in issue order with every other operation. */
export interface RawStore {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

const enqueue = createSerialQueue();

const store: RawStore = {
  getItem: (key) => enqueue(() => AsyncStorage.getItem(key)),
  setItem: (key, value) => enqueue(() => AsyncStorage.setItem(key, value)),
  removeItem: (key) => enqueue(() => AsyncStorage.removeItem(key)),
};

export class StorageHelper {
  static getStore(): RawStore {
    return store;
  }

  /** The parsed JSON under the key, or null when it holds nothing. */
  static get<T = unknown>(key: string): Promise<T | null> {
    return store.getItem(key).then((text) => (text === null ? null : (JSON.parse(text) as T)));
  }

  static getItem(key: string): Promise<string | null> {
    return store.getItem(key);
  }

  static save(key: string, value: unknown): Promise<void> {
    let text: string;
    try {
      text = toJsonText(value);
    } catch (error) {
      // Nothing is written; the old value stays.
      return Promise.reject(error);
    }
    return store.setItem(key, text);
  }

  static delete(key: string): Promise<void> {
    return store.removeItem(key);
  }

  /** Every key the store holds, in issue order with the other operations. */
  static keys(): Promise<readonly string[]> {
    return enqueue(() => AsyncStorage.getAllKeys());
  }
}
