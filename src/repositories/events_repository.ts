import type { SupabaseClient } from '@supabase/supabase-js';
import { AppException, errorText } from '../core/errors';
import { localTimestamp } from '../core/local_time';
import { log } from '../core/log';
import { isRow, readEmbed, readRows, type Row } from '../core/rows';
import { SupabaseService } from '../services/supabase_service';
import { BlockRepository } from './block_repository';
import { quotedList } from './filter_values';

// A signed-out visitor may not read users, so their reads leave the organiser out; the page
// then names the club as the host.
const ORGANIZER_EMBED = ', organizer:users!events_organizer_user_id_fkey(full_name, avatar_url)';
const organizerEmbed = () => (SupabaseService.currentUser ? ORGANIZER_EMBED : '');
const COLLEGE_EMBED = 'college:colleges(name, city)';
const eventListSelect = () =>
  `*, ${COLLEGE_EMBED}${organizerEmbed()}, club:clubs(name, is_verified, avatar_url)`;
const eventDetailSelect = () =>
  `*, club:clubs(*), stages:event_stages(*), prizes:event_prizes(*), ` +
  `tickets:event_ticket_types(*), eligibility:event_eligibility(*), faqs:event_faqs(*), ` +
  `${COLLEGE_EMBED}${organizerEmbed()}`;
// A student's e-mail and phone are theirs alone: users gives the name and picture, and the
// event's managers read the e-mail through get_event_attendee_emails.
const TICKET_SELECT = '*, user:users(full_name, avatar_url)';

const EVENT_LIST_LIMIT = 100;
// The hosted backend's default cap on the rows of one answer.
const PAGE = 1000;

export type TicketOutcome =
  | { status: 'invalid' }
  | { status: 'invalid_event' | 'already_used' | 'valid'; data: Row }
  | { status: 'error'; message: string };

export interface EventsRepositoryOptions {
  /** The device's clock: "now" for the list and the check-in time. */
  clock?: () => Date;
}

/** Events, registrations, ticket codes and check-in. Keeps no state. */
export class EventsRepository {
  private readonly clock: () => Date;

  constructor(
    private readonly supabase: SupabaseClient,
    options: EventsRepositoryOptions = {},
  ) {
    this.clock = options.clock ?? (() => new Date());
  }

  /** Published events that are not over, earliest first, without blocked organisers. */
  async fetchEvents(): Promise<Row[]> {
    try {
      const blocked = await new BlockRepository(this.supabase).getAllBlockedUserIds();
      // Over is decided on the event's instant, so it is the same in every zone.
      const now = `"${this.clock().toISOString()}"`;
      let query = this.supabase
        .from('events')
        .select(eventListSelect())
        .eq('status', 'published')
        // Over: ended before now, or without an end, started before now.
        .or(`ends_at.gte.${now},and(ends_at.is.null,or(starts_at.is.null,starts_at.gte.${now}))`);
      if (blocked.length > 0) {
        // Events created in the app have no organizer_user_id and stay listed.
        query = query.or(
          `organizer_user_id.is.null,organizer_user_id.not.in.${quotedList(blocked)}`,
        );
      }
      const { data, error } = await query
        .order('starts_at', { ascending: true, nullsFirst: false })
        .range(0, EVENT_LIST_LIMIT - 1);
      if (error) throw error;
      return readRows(data);
    } catch (error) {
      log(`Error fetching events: ${errorText(error)}`);
      throw error;
    }
  }

  /** The signed-in user's earliest registration for the event: {id, status, ticket_code}. */
  async getMyRegistration(eventId: string): Promise<Row | null> {
    const me = SupabaseService.currentUser;
    if (!me) return null;
    try {
      const { data, error } = await this.supabase
        .from('event_registrations')
        .select('id, status, ticket_code')
        .eq('event_id', eventId)
        .eq('user_id', me.id)
        .order('created_at', { ascending: true })
        .limit(1);
      if (error) throw error;
      return readRows(data)[0] ?? null;
    } catch (error) {
      log(`Error checking registration: ${errorText(error)}`);
      return null;
    }
  }

  /** The event with its club, college, organiser and programme; a missing event is an error. */
  async getEventById(eventId: string): Promise<Row> {
    try {
      // A prize's rank is its place in the list, so the lists come in their set order.
      const { data, error } = await this.supabase
        .from('events')
        .select(eventDetailSelect())
        .eq('id', eventId)
        .order('position', { referencedTable: 'stages', ascending: true })
        .order('position', { referencedTable: 'prizes', ascending: true })
        .order('position', { referencedTable: 'faqs', ascending: true })
        .single();
      if (error) throw error;
      if (!isRow(data)) throw new AppException('Event not found');
      return data;
    } catch (error) {
      log(`Error fetching event by id: ${errorText(error)}`);
      throw error;
    }
  }

  /**
   * Registers the signed-in user, or replaces their form data and (when given) ticket type;
   * the code stays and a check-in stays. The backend makes the ticket code ("LUMO-" and six
   * digits, the whole content of its QR code). Every error reaches the caller.
   */
  async registerForEvent(
    eventId: string,
    registrationData?: Row,
    ticketTypeId?: string,
  ): Promise<true> {
    const me = SupabaseService.currentUser;
    if (!me) throw new AppException('You must be logged in to register.');
    const row: Row = {
      event_id: eventId,
      user_id: me.id,
      status: 'registered',
      registration_data: registrationData ?? {},
    };
    if (ticketTypeId !== undefined) row.ticket_type_id = ticketTypeId;
    const { error } = await this.supabase
      .from('event_registrations')
      .upsert(row, { onConflict: 'event_id,user_id' });
    if (error) throw error;
    return true;
  }

  async createEvent(eventData: Row): Promise<Row | null> {
    try {
      const { data, error } = await this.supabase
        .from('events')
        .insert(eventData)
        .select()
        .single();
      if (error) throw error;
      return isRow(data) ? data : null;
    } catch (error) {
      log(`Error creating event: ${errorText(error)}`);
      return null;
    }
  }

  /** Checks a scanned code in at the event; never fails. */
  async verifyTicket(ticketCode: string, eventId: string): Promise<TicketOutcome> {
    try {
      // Codes are unique within an event only; another event's ticket decides nothing here.
      const rows = await this.ticketRows(ticketCode);
      if (rows.length === 0) return { status: 'invalid' };
      const found = rows.find((r) => r.event_id === eventId);
      const row = found ?? rows[0];
      // Read beside the write, so a check-in still takes two round trips.
      const email = this.attendeeEmails(row.event_id, row.user_id);
      if (!found) return { status: 'invalid_event', data: withEmails(row, await email) };
      if (row.status === 'checked_in') {
        return { status: 'already_used', data: withEmails(row, await email) };
      }

      // Conditional, so that of two simultaneous scans only one checks the ticket in.
      const [{ data, error }, emails] = await Promise.all([
        this.supabase
          .from('event_registrations')
          .update({ status: 'checked_in', check_in_time: localTimestamp(this.clock()) })
          .eq('id', row.id as string)
          .neq('status', 'checked_in')
          .select('status'),
        email,
      ]);
      if (error) throw error;
      // The backend keeps the status of a row whose check-in is not the writer's to make.
      if (readRows(data).some((r) => r.status === 'checked_in')) {
        return { status: 'valid', data: withEmails({ ...row, status: 'checked_in' }, emails) };
      }

      const now = (await this.ticketRows(ticketCode)).find((r) => r.id === row.id);
      if (now?.status === 'checked_in') {
        return { status: 'already_used', data: withEmails(now, emails) };
      }
      throw new AppException('The check-in was not saved');
    } catch (error) {
      log(`Error verifying ticket: ${errorText(error)}`);
      return { status: 'error', message: errorText(error) };
    }
  }

  /** The whole guest list, newest registration first. */
  async fetchEventRegistrations(eventId: string): Promise<Row[]> {
    try {
      const emails = this.attendeeEmails(eventId);
      // Without a handler until awaited, a failure would count as unhandled meanwhile.
      emails.catch(() => undefined);
      // The backend answers at most PAGE rows a request, so a long list comes in pages.
      const guests: Row[] = [];
      for (let from = 0; ; from += PAGE) {
        const { data, error } = await this.supabase
          .from('event_registrations')
          .select('*, user:users(full_name, avatar_url), ticket_type:event_ticket_types(name)')
          .eq('event_id', eventId)
          .order('created_at', { ascending: false })
          .order('id', { ascending: true })
          .range(from, from + PAGE - 1);
        if (error) throw error;
        const page = readRows(data);
        guests.push(...page);
        if (page.length < PAGE) {
          const byUser = await emails;
          return guests.map((guest) => withEmails(guest, byUser));
        }
      }
    } catch (error) {
      log(`Error fetching event registrations: ${errorText(error)}`);
      return [];
    }
  }

  /** The events I registered for, each with my registration's status and code. */
  async getMyRegistrations(): Promise<Row[]> {
    const me = SupabaseService.currentUser;
    if (!me) return [];
    try {
      const { data, error } = await this.supabase
        .from('event_registrations')
        .select(`status, ticket_code, event:events(*, ${COLLEGE_EMBED}${ORGANIZER_EMBED})`)
        .eq('user_id', me.id);
      if (error) throw error;
      // An event that became unreadable (a draft again, cancelled) drops out alone.
      return readRows(data).flatMap((row) =>
        isRow(row.event)
          ? [{ ...row.event, my_registration_status: row.status, my_ticket_code: row.ticket_code }]
          : [],
      );
    } catch (error) {
      log(`Error fetching my registrations: ${errorText(error)}`);
      return [];
    }
  }

  /** E-mail addresses of the event's attendees by user id; empty unless I manage the event. */
  private async attendeeEmails(eventId: unknown, userId?: unknown): Promise<Row> {
    const { data, error } = await this.supabase.rpc('get_event_attendee_emails', {
      p_event_id: eventId,
      ...(userId === undefined ? {} : { p_user_id: userId }),
    });
    if (error) throw error;
    return isRow(data) ? data : {};
  }

  private async ticketRows(ticketCode: string): Promise<Row[]> {
    const { data, error } = await this.supabase
      .from('event_registrations')
      .select(TICKET_SELECT)
      .eq('ticket_code', ticketCode);
    if (error) throw error;
    return readRows(data);
  }
}

/** The registration with its attendee's e-mail, where one was read, in the user embed. */
function withEmails(registration: Row, emails: Row): Row {
  const email = emails[String(registration.user_id)];
  const user = readEmbed(registration.user);
  if (typeof email !== 'string' || !user) return registration;
  return { ...registration, user: { ...user, email } };
}
