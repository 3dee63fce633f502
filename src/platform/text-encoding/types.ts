/** Installs the global TextEncoder and TextDecoder (UTF-8, UTF-16LE, UTF-16BE) the app relies on. */
export type InstallTextEncoding = () => void;
