// Calls of the "Ocorrências" tab, one function per operation.
import type { OccurrenceEvents, OccurrenceFigure, OccurrencesReport } from '@sc/shared';
import { apiRequest } from '../../app/api';
import { toQueryString } from '../period';

/**
 * Asks for the report of a period and for the events behind one of its figures, writing the
 * parameters into the query. The answers get their types by declaration, with no check of their
 * shape here.
 */
export function getOccurrences(range: { from: string; to: string }): Promise<OccurrencesReport> {
  return apiRequest<OccurrencesReport>(`/api/insights/occurrences?${toQueryString(range)}`);
}

export interface EventsChoice {
  from: string;
  to: string;
  figure: OccurrenceFigure;
  userId: string;
}

/**
 * Copies the four fields by name, so extra ones on the object stay out of the address. The view
 * also uses this text as load key and React key, so it must differ whenever the request does.
 */
export function eventsQueryString(choice: EventsChoice): string {
  return toQueryString({ from: choice.from, to: choice.to, figure: choice.figure, userId: choice.userId });
}

export function getOccurrenceEvents(choice: EventsChoice): Promise<OccurrenceEvents> {
  return apiRequest<OccurrenceEvents>(`/api/insights/occurrences/events?${eventsQueryString(choice)}`);
}
