// Shared test setup of the client.
