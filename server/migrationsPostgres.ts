// PostgreSQL's words of the schema steps (server/migrations.ts holds SQLite's), step for step.
export const POSTGRES_STEPS: string[] = []
