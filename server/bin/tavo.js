#!/usr/bin/env node
// The `tavo` command line: runs the TypeScript sources through tsx.
import { register } from 'tsx/esm/api';

register();
await import('../src/main.ts');
