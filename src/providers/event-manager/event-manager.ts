import { Injectable } from '@angular/core';
import { TopicBus, TopicHandler } from './topic-bus';

export type { TopicHandler } from './topic-bus';

/**
 * The app-wide topic bus. Each topic has at most one handler, the latest
 * subscriber's: a page created again takes over from its earlier instance.
 */
@Injectable({ providedIn: 'root' })
export class EventManager {
  private readonly bus = new TopicBus();

  subscribe(topic: string, handler: TopicHandler): void {
    const removed = this.unsubscribe(topic);
    console.log(topic + ' unsubscribe:' + removed);
    this.bus.subscribe(topic, handler);
  }

  unsubscribe(topic: string, handler?: TopicHandler): boolean {
    return this.bus.unsubscribe(topic, handler);
  }

  /**
   * Calls the topic's handler at once with the values. The answer list holds the
   * handler's return value; null means nobody answers the topic (yet).
   */
  publish(topic: string, ...values: unknown[]): unknown[] | null {
    return this.bus.publish(topic, ...values);
  }
}
