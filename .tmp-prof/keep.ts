/*
 * Copies the generated dataset to the fixed folder the exp scripts open.
 */
import { cpSync } from 'node:fs';
import { dataset } from '../bench/generated-data';
const data = await dataset(100_000);
cpSync(data.dir, '/tmp/custperf-100k', { recursive: true });
console.log(data.file.replace(data.dir, ''));
