// Browser services the console needs beside the network: the address's hash, printing, reading a chosen file.

export interface Location {
  /** The part after `#`, without it. */
  current(): string;
  go(hash: string): void;
  onChange(listener: () => void): void;
}

export const browserLocation: Location = {
  current: () => decodeURI(window.location.hash.replace(/^#/, '')),
  go(hash) {
    window.location.hash = hash;
  },
  onChange(listener) {
    window.addEventListener('hashchange', listener);
  },
};

export const print = () => window.print();

export const readText = (file: File) => file.text();
