import type { TestProject } from 'vitest/node';
import { serveProductionBuild } from './server';

declare module 'vitest' {
  export interface ProvidedContext {
    baseUrl: string;
  }
}

export default async function setup(project: TestProject) {
  const server = await serveProductionBuild();
  project.provide('baseUrl', server.url);
  return server.close;
}
