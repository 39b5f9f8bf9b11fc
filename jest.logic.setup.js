// Logic tests talk to real local services; keep their logs quiet unless asked.
process.env.TOMELY_LOG_LEVEL = process.env.TOMELY_LOG_LEVEL || 'silent';
