import type { SupabaseClient } from '@supabase/supabase-js';
import { errorText } from '../core/errors';
import { log } from '../core/log';
import { readRows, type Row } from '../core/rows';
import { College } from '../models/college';
import { likeLiteral } from './filter_values';

/** Colleges for search and the clubs of one college. */
export class CollegeRepository {
  constructor(private readonly supabase: SupabaseClient) {}

  /** Colleges whose name contains the text (all when it is empty), by name. */
  async fetchColleges(query: string): Promise<College[]> {
    try {
      let request = this.supabase.from('colleges').select('*');
      if (query !== '') request = request.ilike('name', `%${likeLiteral(query)}%`);
      const { data, error } = await request.order('name', { ascending: true });
      if (error) throw error;
      // One malformed row fails the whole list rather than showing a broken entry.
      return readRows(data).map((row) => College.fromMap(row));
    } catch (error) {
      log(`Error fetching colleges: ${errorText(error)}`);
      return [];
    }
  }

  /** A college's name, or null when no college has the id. */
  async fetchCollegeName(collegeId: string): Promise<string | null> {
    const { data, error } = await this.supabase
      .from('colleges')
      .select('name')
      .eq('id', collegeId)
      .maybeSingle();
    if (error) throw error;
    const name = (data as { name?: unknown } | null)?.name;
    return typeof name === 'string' ? name : null;
  }

  async fetchClubsForCollege(collegeId: string): Promise<Row[]> {
    try {
      const { data, error } = await this.supabase
        .from('clubs')
        .select('*')
        .eq('college_id', collegeId)
        .order('name', { ascending: true });
      if (error) throw error;
      return readRows(data);
    } catch (error) {
      log(`Error fetching clubs for college: ${errorText(error)}`);
      return [];
    }
  }
}
