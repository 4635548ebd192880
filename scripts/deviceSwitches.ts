/**
 * The small file that scripts what a phone would learn at start-up, for `npm run start:device`: the remote
 * switches (the remote configuration's parameters, which the fake device hands the app) and the newest app
 * version (which the service's version check answers with). Every field is optional; a field the app does not
 * know, or a value of the wrong kind, stops the start with a message that names it.
 */
import * as v from 'valibot';
import type { FakeSetup } from '../src/platform/fakeSetup';

const Switches = v.strictObject({
  /** The remote configuration's parameters, by the names the console gives them. */
  remoteConfig: v.optional(
    v.strictObject({
      maintenance_mode: v.optional(v.boolean()),
      maintenance_message: v.optional(v.string()),
      notice_message: v.optional(v.string()),
    }),
  ),
  /** The newest app version the service names; newer than the app's own, it brings the update prompt. */
  latestVersion: v.optional(v.pipe(v.string(), v.regex(/^\d+(\.\d+)*$/, 'dotted numbers, such as 1.1.0'))),
  /** Whether that update is forced: the prompt cannot be closed. */
  forceUpdate: v.optional(v.boolean()),
});

export interface DeviceSwitches {
  /** Handed to the fake device before the app starts. */
  fakeSetup: FakeSetup;
  /** The service's settings for the version check. */
  serviceEnv: Record<string, string>;
}

export class SwitchesError extends Error {}

/** Reads the file's text; `source` names it in messages. */
export function parseDeviceSwitches(text: string, source: string): DeviceSwitches {
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch (error) {
    throw new SwitchesError(`${source} is not JSON: ${(error as Error).message}`);
  }
  if (typeof json !== 'object' || json === null || Array.isArray(json)) {
    throw new SwitchesError(`${source} must hold one JSON object, such as dev/switches.json`);
  }
  const parsed = v.safeParse(Switches, json);
  if (!parsed.success) {
    const problems = parsed.issues.map((issue) => {
      const path = v.getDotPath(issue);
      // An unknown field is most often a misspelt one.
      const message = issue.kind === 'schema' && issue.expected === 'never' ? 'no such field' : issue.message;
      return path ? `${path}: ${message}` : message;
    });
    throw new SwitchesError(`${source}: ${problems.join('; ')}`);
  }
  const { remoteConfig, latestVersion, forceUpdate } = parsed.output;
  const serviceEnv: Record<string, string> = {};
  if (latestVersion !== undefined) serviceEnv.LATEST_VERSION = latestVersion;
  if (forceUpdate !== undefined) serviceEnv.FORCE_UPDATE = String(forceUpdate);
  return { fakeSetup: remoteConfig ? { remoteConfig: { values: remoteConfig } } : {}, serviceEnv };
}
