// A stand-in for the video host's IFrame Player API, served at the real loader address.
// It calls onYouTubeIframeAPIReady like the real loader and offers YT.Player with the
// operations the app uses. Tests drive it through window.__youtube: a clock (`tick`),
// playback state (`play`, `pause`, `end`), errors (`fail`) and the list of players made.
(function () {
  'use strict';
  var config = window.__youtubeConfig || {};
  var PlayerState = { UNSTARTED: -1, ENDED: 0, PLAYING: 1, PAUSED: 2, BUFFERING: 3, CUED: 5 };
  var players = [];

  function Player(target, options) {
    var element = typeof target === 'string' ? document.getElementById(target) : target;
    if (!element) throw new Error('YT.Player: no element');
    options = options || {};
    var vars = options.playerVars || {};
    var frame = document.createElement('iframe');
    frame.title = 'YouTube video player';
    frame.setAttribute('data-fake-youtube', '');
    frame.setAttribute('data-video-id', String(options.videoId || ''));
    frame.setAttribute('data-host', String(options.host || ''));
    frame.setAttribute('data-start', String(vars.start == null ? '' : vars.start));
    frame.width = String(options.width || '640');
    frame.height = String(options.height || '360');
    if (element.id) frame.id = element.id;
    element.replaceWith(frame);
    this.options = options;
    this.frame = frame;
    this.time = Number(vars.start) || 0;
    this.duration = config.duration == null ? 600 : config.duration;
    this.state = PlayerState.UNSTARTED;
    this.rate = 1;
    this.rates = config.rates || [0.25, 0.5, 0.75, 1, 1.25, 1.5, 1.75, 2];
    this.destroyed = false;
    this.calls = [];
    players.push(this);
    var self = this;
    setTimeout(function () {
      if (!self.destroyed) self.emit('onReady', undefined);
    }, config.readyDelayMs || 0);
  }
  Player.prototype.emit = function (name, data) {
    var handler = this.options.events && this.options.events[name];
    if (typeof handler === 'function') handler({ target: this, data: data });
  };
  Player.prototype.setState = function (state) {
    this.state = state;
    this.emit('onStateChange', state);
  };
  Player.prototype.log = function (name, args) {
    this.calls.push([name].concat(Array.prototype.slice.call(args)));
  };
  Player.prototype.getCurrentTime = function () { return this.time; };
  Player.prototype.getDuration = function () { return this.duration; };
  Player.prototype.getAvailablePlaybackRates = function () { return this.rates.slice(); };
  Player.prototype.getPlayerState = function () { return this.state; };
  Player.prototype.getPlaybackRate = function () { return this.rate; };
  Player.prototype.setPlaybackRate = function (rate) { this.log('setPlaybackRate', arguments); this.rate = Number(rate); };
  Player.prototype.seekTo = function (seconds) {
    this.log('seekTo', arguments);
    this.time = Math.max(0, Math.min(Number(seconds) || 0, this.duration));
  };
  Player.prototype.playVideo = function () { this.log('playVideo', arguments); this.setState(PlayerState.PLAYING); };
  Player.prototype.pauseVideo = function () { this.log('pauseVideo', arguments); this.setState(PlayerState.PAUSED); };
  Player.prototype.destroy = function () {
    this.log('destroy', arguments);
    this.destroyed = true;
    this.frame.remove();
  };

  function at(index) {
    var p = players[index == null ? players.length - 1 : index];
    if (!p) throw new Error('no fake player at ' + index);
    return p;
  }

  window.__youtube = {
    players: players,
    player: at,
    play: function (index) { at(index).setState(PlayerState.PLAYING); },
    pause: function (index) { at(index).setState(PlayerState.PAUSED); },
    end: function (index) { var p = at(index); p.time = p.duration; p.setState(PlayerState.ENDED); },
    fail: function (code, index) { at(index).emit('onError', code); },
    /** Advances every playing player's media time by `seconds` at its rate. */
    tick: function (seconds) {
      players.forEach(function (p) {
        if (p.destroyed || p.state !== PlayerState.PLAYING) return;
        p.time = Math.min(p.duration, p.time + seconds * p.rate);
        if (p.time >= p.duration) p.setState(PlayerState.ENDED);
      });
    },
  };

  window.YT = { Player: Player, PlayerState: PlayerState, loaded: 1 };
  if (typeof window.onYouTubeIframeAPIReady === 'function') window.onYouTubeIframeAPIReady();
})();
