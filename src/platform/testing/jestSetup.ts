// Native modules that ship no Jest mock of their own are replaced here; each
// platform service's fake lives beside this file.
export {};
