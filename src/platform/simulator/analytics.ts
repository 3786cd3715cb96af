// The analytics SDKs of the simulated phone: each channel posts what it was given to its
// sink on the development service, so tests can see what every channel received.
import type { AnalyticsChannels, EventParams, HttpClient } from '../ports';

/**
 * Each name doubles as the last part of the sink address: a 'perf' record goes to
 * `${sinkBase}/perf`.
 */
type Channel = 'firebase-analytics' | 'crashlytics' | 'perf' | 'facebook';

export function createSimulatedAnalytics(http: HttpClient, sinkBase: string): AnalyticsChannels {
  // The answer is dropped without a look at its status, so an HTTP error still resolves; this
  // promise rejects when the send itself fails.
  const post = (channel: Channel, record: Record<string, unknown>) =>
    http
      .send(`${sinkBase}/${channel}`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify(record),
      })
      .then(() => undefined);
  // The real SDKs queue events and never surface network failures to the app.
  const fireAndForget = (channel: Channel, record: Record<string, unknown>) => {
    // The callers hold no promise, so without this catch a failed send would surface as an
    // unhandled rejection.
    post(channel, record).catch(() => undefined);
  };
  // The enabled switches return the promise of post, so a caller can wait for them and sees a
  // failed send; logEvent and initialize go through fireAndForget and hide it.
  return {
    firebase: {
      // Resolves without waiting for the send. Missing params are sent as null because
      // JSON.stringify leaves out undefined fields, and the record would then lack the key.
      async logEvent(name: string, params?: EventParams) {
        fireAndForget('firebase-analytics', { kind: 'logEvent', name, params: params ?? null });
      },
      setAnalyticsCollectionEnabled: (enabled) =>
        post('firebase-analytics', { kind: 'setCollectionEnabled', enabled }),
    },
    crashlytics: {
      setCrashlyticsCollectionEnabled: (enabled) =>
        post('crashlytics', { kind: 'setCollectionEnabled', enabled }),
    },
    perf: {
      setPerformanceCollectionEnabled: (enabled) =>
        post('perf', { kind: 'setCollectionEnabled', enabled }),
    },
    facebook: {
      standardEvents: {
        CompletedRegistration: 'fb_mobile_complete_registration',
        CompletedTutorial: 'fb_mobile_tutorial_completion',
        ViewedContent: 'fb_mobile_content_view',
        Searched: 'fb_mobile_search',
        Rated: 'fb_mobile_rate',
        Purchased: 'fb_mobile_purchase',
      },
      standardParams: {
        RegistrationMethod: 'fb_registration_method',
        ContentType: 'fb_content_type',
        SearchString: 'fb_search_string',
      },
      initialize() {
        fireAndForget('facebook', { kind: 'initialize' });
      },
      setAdvertiserTrackingEnabled: (enabled) =>
        post('facebook', { kind: 'setAdvertiserTrackingEnabled', enabled }),
      logEvent(name: string, params?: EventParams) {
        fireAndForget('facebook', { kind: 'logEvent', name, params: params ?? null });
      },
    },
  };
}
