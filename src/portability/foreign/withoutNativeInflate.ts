// Test setup: the platform as an older engine has it, without a stream that inflates raw DEFLATE, so that
// the readers run on fflate's inflater.
delete (globalThis as { DecompressionStream?: unknown }).DecompressionStream;
