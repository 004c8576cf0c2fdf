// A device bundle holds every module, so import() resolves without a loader.
export {};
