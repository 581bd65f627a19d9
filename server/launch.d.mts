/**
 * Types launch.mjs, which is plain JavaScript, for its TypeScript callers.
 */
export declare const SERVICES_NODE_FLAGS: string[];
export declare const SERVICES_ENV: Record<string, string>;
export declare function servicesProcess(
  entry: string,
  env?: NodeJS.ProcessEnv,
): { args: string[]; env: NodeJS.ProcessEnv };
