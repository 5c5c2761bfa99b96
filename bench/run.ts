/*
 * Builds, measures and tears down one benchmark at a time, so no fixture is alive while another
 * suite is timed. A missed target is only counted and the loop goes on, but a thrown error ends
 * the run after that suite's cleanup.
 */
import { report, runBench } from './harness';
import { pdfBench } from './pdf_bench';
import { pdfBrowserBench } from './pdf_bench_browser';
import { finalizeBench, openIssuesBench } from './records_bench';
import { photoPipelineBench, photoPipelineBrowserBench } from './photo_pipeline_bench';
import { startupBench } from './startup_bench';
import { storeBench } from './store_bench';
import { stationManifestBench, syncPushBench } from './sync_bench';
import { textRecognizerReadBench, textRecognizerStartBench, textRecognizerVinBench } from './text_recognizer_bench';

const suites = [storeBench, finalizeBench, openIssuesBench, photoPipelineBench, photoPipelineBrowserBench, syncPushBench, stationManifestBench, pdfBench, pdfBrowserBench, textRecognizerStartBench, textRecognizerReadBench, textRecognizerVinBench, startupBench];

let failed = 0;
for (const make of suites) {
  const { bench, cleanup } = await make();
  try {
    const result = await runBench(bench);
    // A ratio equal to the target still passes: with target 2, 2.0 is fine and 2.01 fails.
    if (result.ratio > result.target) failed++;
    console.log(report(result));
  } finally {
    await cleanup();
  }
}
process.exitCode = failed > 0 ? 1 : 0;
