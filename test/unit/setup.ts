import { afterEach, beforeEach } from 'vitest';
import { installMemoryPlatform, resetPlatform } from '../../platform/testing';

// Every unit test runs against the in-memory platform layer with its own data folder.
beforeEach(() => {
  installMemoryPlatform();
});

afterEach(() => {
  resetPlatform();
});
