-- A member's sessions by age, to end the oldest past the limit, and all by age, to delete the
-- expired ones.
CREATE INDEX sessions_member ON sessions (member_id, created_at);
CREATE INDEX sessions_created ON sessions (created_at);
