/*
 * Checks how web build settings are normalised from environment values, and that an updater
 * created with a version alone still answers.
 */
import { describe, expect, it } from 'vitest';
import { createWebUpdater, defaultFeedbackEmail, webBuildConfig } from './web';

describe('web build settings', () => {
  it.each([
    [{}, '', defaultFeedbackEmail],
    [{ VITE_SERVICE_URL: 'https://api.example.test/', VITE_FEEDBACK_EMAIL: 'me@example.test' }, 'https://api.example.test', 'me@example.test'],
    [{ VITE_SERVICE_URL: ' https://api.example.test// ', VITE_FEEDBACK_EMAIL: '  ' }, 'https://api.example.test', defaultFeedbackEmail],
  ])('%j gives service %j and feedback %j', (env, serviceUrl, feedbackEmail) => {
    expect(webBuildConfig(env)).toEqual({ serviceUrl, feedbackEmail });
  });

  it('reports the page version as the bundle version', async () => {
    // With no host given, notifyAppReady returns before it registers a worker, so the test needs
    // no browser objects.
    const updater = createWebUpdater('2.0.0');
    await updater.notifyAppReady();
    expect(await updater.currentBundleVersion()).toBe('2.0.0');
  });
});
