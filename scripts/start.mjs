#!/usr/bin/env node
// The main job; until the instance server exists it serves the gallery.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';

if (!existsSync('node_modules/.package-lock.json')) spawnSync('npm', ['ci'], { stdio: 'inherit' });
spawnSync('npx', ['vite', '--host', '127.0.0.1', '--open', 'false', '/examples/gallery.html'], { stdio: 'inherit' });
