/**
 * The video provider the settings name, with its model table, ready for the worker: this machine's ffmpeg by
 * default, or an outside one. Everything a provider needs is checked here, at start, so a deployment that set it wrong stops
 * with one line that says what to fix instead of failing each generation later.
 */
import { findVariant } from '../../../../common/ModelCatalogue';
import type { ObjectStore } from '../../media/objectStore';
import type { Settings } from '../../settings';
import { createClipRenderer } from '../render';
import {
  type ComfyWorkflow,
  createComfyProvider,
  loadWorkflow,
  parseWorkflow,
  WorkflowFileError,
} from './comfyui';
import { type FakeProvider, startFakeProvider } from './fakeServer';
import { createFalProvider } from './fal';
import { createFfmpegProvider } from './ffmpeg';
import { loadModelTable, type ModelTable, ModelTableError } from './modelTable';
import type { VideoProvider, VideoRequest } from './types';

export class ProviderSettingError extends Error {
  override name = 'ProviderSettingError';
}

/** What a render is asked for, before the photo is added: from the model table's row, or the catalogue. */
export type RequestOf = (row: {
  model: string;
  prompt: string;
  aspect_ratio: string;
}) => Omit<VideoRequest, 'image'>;

export interface OpenedProvider {
  readonly provider: VideoProvider;
  /** Whether the provider is this machine (`ffmpeg`), which no one bills for. */
  readonly local: boolean;
  /** Null when no `VIDEO_MODELS_FILE` is set: every catalogue key is rendered. */
  readonly models: ModelTable | null;
  readonly requestOf: RequestOf;
  /** The loopback stand-in started for `VIDEO_PROVIDER=fake` without a URL. */
  readonly fake: FakeProvider | null;
  close(): Promise<void>;
}

/**
 * The graph the loopback stand-in is sent: it runs nothing, so any graph in ComfyUI's API format will do, and
 * ComfyUI's wire shape is the one that reports progress as well as queue positions.
 */
export const fakeWorkflow: ComfyWorkflow = parseWorkflow(
  JSON.stringify({
    workflow: {
      '6': { class_type: 'CLIPTextEncode', inputs: { text: '', clip: ['4', 1] } },
      '12': { class_type: 'LoadImage', inputs: { image: 'example.png' } },
      '9': {
        class_type: 'SaveVideo',
        inputs: { filename_prefix: 'vextora', format: 'mp4', video: ['8', 0] },
      },
    },
    inputs: { prompt: { node: '6', input: 'text' }, image: { node: '12', input: 'image' } },
  }),
  'the fake provider workflow',
);

const aspectOf = (ratio: string): VideoRequest['aspectRatio'] => (ratio === '9:16' ? '9:16' : '16:9');

/** A variant that names no length (0) still makes a clip of this many seconds. */
export const defaultClipSeconds = 5;

/** The request for a generation: the model table's row for its key, or else the catalogue's variant. */
export function requestsBy(models: ModelTable | null): RequestOf {
  return (row) => {
    const found = models?.lookup(row.model);
    const variant = findVariant(row.model);
    const table = found?.found ? found.row : null;
    return {
      providerModel: table?.providerModel ?? `vextora/${row.model}`,
      prompt: row.prompt,
      aspectRatio: aspectOf(row.aspect_ratio),
      seconds: table?.seconds ?? (variant.duration > 0 ? variant.duration : defaultClipSeconds),
      resolution: table?.resolution ?? variant.resolution,
      usdPerSecond: table?.usdPerSecond ?? 0,
    };
  };
}

async function checked<T>(load: () => Promise<T>): Promise<T> {
  try {
    return await load();
  } catch (error) {
    if (error instanceof ModelTableError || error instanceof WorkflowFileError) {
      throw new ProviderSettingError(error.message);
    }
    throw error;
  }
}

export interface ProviderPlace {
  /** The bundled clip: what the local renderer gives without ffmpeg, and what the loopback stand-in serves. */
  sampleClip: string;
  /**
   * The cadence of the loopback stand-in, which costs nothing per poll, so it is asked as often as the worker
   * looks for due jobs instead of at a hosted provider's pace.
   */
  pollMs: number;
  /** Where the local renderer puts its clips for the worker to copy. */
  store: ObjectStore;
  /** The ffmpeg that renders locally, found working at start; null for the sample clip. */
  ffmpegPath: string | null;
  /** The address fal's webhook calls go to, for `FAL_WEBHOOK`; asked at each submit, as the origin is known late. */
  falWebhookUrl?: () => string;
}

/** Opens what `VIDEO_PROVIDER` names. */
export async function openVideoProvider(settings: Settings, place: ProviderPlace): Promise<OpenedProvider> {
  const { sampleClip, pollMs, falWebhookUrl = () => '' } = place;
  const name = settings.videoProvider;
  const models = settings.videoModelsFile
    ? await checked(() => loadModelTable(settings.videoModelsFile))
    : null;
  if (models && name !== 'ffmpeg') {
    const other = models.rows.find((row) => row.provider !== name);
    if (other) {
      throw new ProviderSettingError(
        `${settings.videoModelsFile}: the row for "${other.modelKey}" names provider "${other.provider}", but VIDEO_PROVIDER is "${name}"`,
      );
    }
  }
  if (name === 'fal' && !settings.videoProviderKey) {
    throw new ProviderSettingError('VIDEO_PROVIDER=fal needs VIDEO_PROVIDER_KEY, the fal API key');
  }
  if (name === 'fal' && !models) {
    throw new ProviderSettingError(
      "VIDEO_PROVIDER=fal needs VIDEO_MODELS_FILE, which names fal's model for each catalogue key",
    );
  }
  if (settings.falWebhook && name !== 'fal') {
    throw new ProviderSettingError(`FAL_WEBHOOK is for VIDEO_PROVIDER=fal, but VIDEO_PROVIDER is "${name}"`);
  }
  if (settings.falWebhook && !settings.falJwksUrl) {
    throw new ProviderSettingError("FAL_WEBHOOK needs FAL_JWKS_URL, fal's published webhook keys");
  }
  if (name === 'comfyui' && !settings.videoProviderUrl) {
    throw new ProviderSettingError('VIDEO_PROVIDER=comfyui needs VIDEO_PROVIDER_URL, the ComfyUI server');
  }
  if (name === 'comfyui' && !settings.videoWorkflowFile) {
    throw new ProviderSettingError('VIDEO_PROVIDER=comfyui needs VIDEO_WORKFLOW_FILE, the workflow it runs');
  }

  const requestOf = requestsBy(models);

  let fake: FakeProvider | null = null;
  let provider: VideoProvider;
  if (name === 'fal') {
    provider = createFalProvider({
      key: settings.videoProviderKey,
      ...(settings.videoProviderUrl ? { baseUrl: settings.videoProviderUrl } : {}),
      ...(settings.falWebhook ? { webhookUrl: falWebhookUrl } : {}),
    });
  } else if (name === 'comfyui') {
    const workflow = await checked(() => loadWorkflow(settings.videoWorkflowFile));
    provider = createComfyProvider({
      baseUrl: settings.videoProviderUrl,
      workflow,
      ...(settings.videoProviderKey ? { key: settings.videoProviderKey } : {}),
    });
  } else if (name === 'fake') {
    if (!settings.videoProviderUrl) fake = await startFakeProvider({ dialect: 'comfyui', sampleClip });
    const comfy = createComfyProvider({
      baseUrl: settings.videoProviderUrl || (fake as FakeProvider).url,
      workflow: fakeWorkflow,
    });
    provider = {
      ...comfy,
      name: 'fake',
      // A failed call waits twice as long, so a retry is still seen to back off.
      nextPollMs: (status) => (status.state === 'failed' ? 2 * pollMs : pollMs),
    };
  } else {
    provider = createFfmpegProvider({
      renderer: createClipRenderer(place.ffmpegPath, sampleClip),
      store: place.store,
      concurrency: settings.renderConcurrency,
      processingMs: settings.jobProcessingMs,
    });
  }
  return {
    provider,
    local: name === 'ffmpeg',
    models,
    requestOf,
    fake,
    async close() {
      provider.close();
      await fake?.close();
    },
  };
}
