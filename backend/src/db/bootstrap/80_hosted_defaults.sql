-- the API roles inherit what they are granted, as on a hosted project
alter role anon inherit;
alter role authenticated inherit;
alter role service_role inherit;

-- the auth service names its rows itself; an insert without an id fails here as it does there
alter table auth.users alter column id drop default;
alter table auth.sessions alter column id drop default;
alter table auth.flow_state alter column id drop default;
alter table auth.one_time_tokens alter column id drop default;
