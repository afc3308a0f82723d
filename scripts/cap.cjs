#!/usr/bin/env node
// Runs the Capacitor command line on the Node.js these machines have. Its launcher refuses
// Node.js below 22; the commands used here (add, sync, copy, doctor) work on Node.js 20.
'use strict';
require('@capacitor/cli/dist/index').run();
