import type { AppAssets } from './types';

// Loaded on first use only: the bundler keeps the catalogue out of the first screen's code on the web.
export const assets = {
  async json(name) {
    switch (name) {
      case 'wirla-offline.json':
        return (await import('../../../assets/wirla-offline.json')).default as unknown;
    }
  },
} satisfies AppAssets;
