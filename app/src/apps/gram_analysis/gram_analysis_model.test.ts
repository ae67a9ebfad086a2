// The grammar page's rules against the real services: one analysis at a
// time, nothing for an empty input, and the last results stay until the new
// ones have come.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { relaunchLoggedOut } from '../../utils/sdk/testing/accounts.ts';
import { startSdkFixture, type SdkFixture } from '../../utils/sdk/testing/services_fixture.ts';
import { EXAMPLE_SENTENCE, GramAnalysisModel, LABEL_ANALYSING, LABEL_DONE } from './gram_analysis_model.ts';

let fixture: SdkFixture;

beforeAll(async () => {
  fixture = await startSdkFixture();
}, 120_000);

afterAll(async () => {
  await fixture.close();
});

beforeEach(async () => {
  await relaunchLoggedOut(fixture);
  fixture.requests.length = 0;
});

const diagramRequests = (): string[] =>
  fixture.requests.filter((request) => request.url.includes('/api/ega/analysis/img')).map((request) => decodeURIComponent(request.url.split('text=')[1] ?? ''));

const isPng = (bytes: Uint8Array | null): boolean => bytes !== null && Buffer.from(bytes.subarray(0, 4)).toString('hex') === '89504e47';

describe('the grammar page', () => {
  it('opens on the example sentence; two quick taps make one analysis, and a new one keeps the old diagram until it comes', async () => {
    const model = new GramAnalysisModel(undefined, null);
    expect(model.state.input).toBe(EXAMPLE_SENTENCE);
    const first = model.analyse();
    const second = model.analyse();
    expect(model.state.buttonLabel).toBe(LABEL_ANALYSING);
    await Promise.all([first, second]);
    expect(diagramRequests()).toEqual([EXAMPLE_SENTENCE]);
    expect(model.state.buttonLabel).toBe(LABEL_DONE);
    expect(isPng(model.state.diagram)).toBe(true);

    const old = model.state.diagram;
    model.setInput('The cat that I saw yesterday sleeps on the mat.');
    const again = model.analyse();
    expect(model.state).toMatchObject({ analysing: true, diagram: old, analysedText: 'The cat that I saw yesterday sleeps on the mat.' });
    await again;
    expect(isPng(model.state.diagram)).toBe(true);
    expect(model.state.diagram).not.toBe(old);
    model.dispose();
  });

  it('does nothing for an empty input', async () => {
    const model = new GramAnalysisModel('', null);
    await model.analyse();
    expect(model.state).toMatchObject({ analysing: false, diagram: null, analysedText: null });
    expect(diagramRequests()).toEqual([]);
    model.dispose();
  });
});
