// The order in which the run starts its test files. After a run, each file's last duration
// orders them, longest first, and that stands. Before any (a new clone, a cleared cache) files go
// largest first, but a browser test file is small beside its time: a file of three lines drives
// a browser for a minute. Started last, such files leave the run waiting on its final few.
import { relative } from 'node:path';
import { BaseSequencer, type TestSpecification } from 'vitest/node';

const isBrowserTest = (file: TestSpecification) => /[\\/]e2e[\\/]/.test(file.moduleId);

export default class BrowserTestsFirst extends BaseSequencer {
  override async sort(files: TestSpecification[]): Promise<TestSpecification[]> {
    const sorted = await super.sort(files);
    const timed = files.every((file) => this.ctx.cache.getFileTestResults(`${file.project.name}:${relative(this.ctx.config.root, file.moduleId)}`));
    if (timed) return sorted;
    return [...sorted.filter(isBrowserTest), ...sorted.filter((file) => !isBrowserTest(file))];
  }
}
