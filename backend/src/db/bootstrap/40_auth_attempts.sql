-- Wrong codes typed against a pending one-time token: after a few the token is dropped, so a
-- six-digit code cannot be walked through within its lifetime.
alter table auth.one_time_tokens add column if not exists failed_attempts integer not null default 0;
