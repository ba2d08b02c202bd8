-- Migrations add their tables to this publication; the realtime server watches them.
create publication supabase_realtime;
