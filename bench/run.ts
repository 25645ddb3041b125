/**
 * `npm run bench` runs every section below in order and prints its figures;
 * `npm run bench -- proximity` runs only the sections whose name holds that word.
 */
import backend from './backend';
import bundle from './bundle';
import chatReads from './chat_reads';
import contention from './contention';
import directions from './directions';
import nearby from './nearby';
import payment from './payment';
import proximity from './proximity';
import roadDistance from './road_distance';
import sessionReads from './session_reads';
import web from './web';

export interface BenchSection {
  readonly name: string;
  run(): Promise<void>;
}

// Sections run in this order; a new one is imported above and added at the end.
const sections: readonly BenchSection[] = [
  proximity,
  nearby,
  bundle,
  roadDistance,
  directions,
  chatReads,
  payment,
  web,
  contention,
  backend,
  sessionReads,
];

const wanted = process.argv.slice(2).map((a) => a.toLowerCase());
const chosen = sections.filter(
  (s) => wanted.length === 0 || wanted.some((w) => s.name.toLowerCase().includes(w)),
);
if (chosen.length === 0) {
  console.error(
    `No bench section matches ${wanted.join(', ')}; sections: ${sections.map((s) => s.name).join(', ')}`,
  );
  process.exit(1);
}

for (const section of chosen) {
  console.log(`\n== ${section.name} ==`);
  const started = performance.now();
  await section.run();
  console.log(`(${section.name}: ${((performance.now() - started) / 1000).toFixed(1)} s)`);
}
